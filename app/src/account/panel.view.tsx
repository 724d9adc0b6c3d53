import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';

/**
 * An in-screen panel over the screen: a modal <dialog>, so focus moves into it
 * and the browser returns focus to the opener when it closes.
 */
export function Panel(props: {
  open: boolean;
  title: string;
  titleId: string;
  onClose: () => void;
  children: ComponentChildren;
  class?: string;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (props.open && !dialog.open) dialog.showModal();
    if (!props.open && dialog.open) dialog.close();
  }, [props.open]);
  return (
    <dialog
      ref={ref}
      class={`dialog account-panel ${props.class ?? ''}`}
      aria-labelledby={props.titleId}
      onCancel={(event) => {
        // Escape closes through the model, which decides what closing means.
        event.preventDefault();
        props.onClose();
      }}
    >
      <div class="account-panel-head">
        <h2 id={props.titleId}>{props.title}</h2>
        <button type="button" class="button close" aria-label="Close" onClick={props.onClose}>
          ×
        </button>
      </div>
      {props.children}
    </dialog>
  );
}
