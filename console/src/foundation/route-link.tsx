import type { ComponentChildren } from 'preact';
import { type Route, routeAddress } from './routes.ts';

/** A real link (so a new tab or a copied address works) that opens the route in place on a plain click. */
export function RouteLink(props: {
  route: Route;
  open: (route: Route) => void;
  class?: string;
  current?: boolean;
  label?: string;
  children: ComponentChildren;
}) {
  const { route, open } = props;
  return (
    <a
      href={routeAddress(route)}
      class={props.class}
      aria-current={props.current ? 'page' : undefined}
      aria-label={props.label}
      onClick={(event) => {
        if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
        event.preventDefault();
        open(route);
      }}
    >
      {props.children}
    </a>
  );
}
