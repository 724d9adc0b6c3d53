/*
 * Draws the screen the host currently shows, with the offline notice and the dialogs around it.
 * `Shell` reads the host's and connectivity's signals while rendering, so a change of either draws
 * it again. `Frame` is keyed by serial, so opening the same screen twice still gives a closed menu
 * and fresh view state. The menu's open flag then drives the focus, the tap catcher and the inert
 * body.
 */
import { useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import type { Connectivity } from './connectivity.ts';
import { DialogLayer } from './dialog-layer.tsx';
import type { DialogController } from './dialogs.ts';
import { Header, SideMenuPanel } from './header.tsx';
import { LoadingOverlay } from './loading-overlay.tsx';
import { DEFAULT_TITLE, type ScreenHost, type ShownScreen } from './screen-host.ts';
import { SideMenu } from './side-menu.ts';

export const OFFLINE = 'You are offline';

/** The app: the current screen in its frame, and the modal dialogs above it. */
export function Shell(props: { host: ScreenHost; dialogs: DialogController; connectivity?: Connectivity }) {
  const { host, dialogs, connectivity } = props;
  const shown = host.current.value;
  const offline = connectivity?.offline.value ?? false;
  return (
    <>
      {/* Kept in the page while hidden, so the change is announced. */}
      <p class={`offline-indicator${offline ? '' : ' hidden'}`} role="status" aria-live="polite">
        {offline ? OFFLINE : ''}
      </p>
      {shown && <Frame key={shown.serial} shown={shown} />}
      <DialogLayer controller={dialogs} />
    </>
  );
}

function Frame({ shown }: { shown: ShownScreen }) {
  const { definition, model, context } = shown;
  const kind = definition.header;
  // Kept across renders: a new `SideMenu` on each one would start closed and lose the tap that
  // opened it. Without a header kind there is no menu, and `open` stays false.
  const menu = useMemo(() => (kind ? new SideMenu(kind, (name) => context.open(name)) : undefined), [kind, context]);
  const open = menu?.isOpen.value ?? false;
  const frameRef = useRef<HTMLDivElement>(null);
  // Tells a menu that has just closed from one never opened, so the first render leaves the focus
  // alone.
  const wasOpen = useRef(false);

  // Layout effect: focus follows the menu in the same frame it opens or closes.
  useLayoutEffect(() => {
    const frame = frameRef.current;
    if (!frame) return;
    if (open) frame.querySelector<HTMLElement>('.menu-entry')?.focus();
    else if (wasOpen.current && frame.contains(document.activeElement)) {
      // Reached only while focus is still inside the frame, so closing the menu does not pull it
      // out of a dialog.
      frame.querySelector<HTMLElement>('.menu-button')?.focus();
    }
    wasOpen.current = open;
  }, [open]);

  const View = definition.view;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: Escape anywhere in the frame closes the menu
    <div
      ref={frameRef}
      class={`frame${open ? ' menu-open' : ''}`}
      onKeyDown={(event) => {
        if (open && event.key === 'Escape') menu?.tapElsewhere();
      }}
    >
      {menu && <SideMenuPanel menu={menu} />}
      <div class="frame-content">
        {menu && kind && <Header kind={kind} menu={menu} title={definition.title ?? DEFAULT_TITLE} />}
        {open && <div class="menu-catcher" aria-hidden="true" onClick={() => menu?.tapElsewhere()} />}
        <div class="frame-body" inert={open}>
          <View model={model} />
        </div>
      </div>
      {definition.overlay && <LoadingOverlay />}
    </div>
  );
}
