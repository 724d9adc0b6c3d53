import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';

/**
 * A modal <dialog>, open while mounted: focus moves into it and back to where the user was
 * when it goes. Escape calls `onCancel` (the gentler answer) instead of closing it behind the model's back.
 */
export function Modal(props: { class: string; labelledBy: string; onCancel: () => void; children: ComponentChildren }) {
  const ref = useRef<HTMLDialogElement>(null);

  useLayoutEffect(() => {
    const dialog = ref.current!;
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    dialog.showModal();
    return () => {
      if (dialog.open) dialog.close();
      // Back to where the user was, unless that screen has gone meanwhile.
      if (previous?.isConnected) previous.focus();
    };
  }, []);

  const { onCancel } = props;
  return (
    <dialog
      ref={ref}
      class={props.class}
      aria-labelledby={props.labelledBy}
      onCancel={(event) => {
        event.preventDefault();
        onCancel();
      }}
    >
      {props.children}
    </dialog>
  );
}
