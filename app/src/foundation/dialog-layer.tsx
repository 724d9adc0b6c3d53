import { useLayoutEffect, useRef } from 'preact/hooks';
import type { DialogController, DialogRequest } from './dialogs.ts';

/** Draws the dialog the controller shows, as a modal <dialog>. */
export function DialogLayer({ controller }: { controller: DialogController }) {
  const request = controller.shown.value;
  return request ? <ModalDialog key={request.id} request={request} /> : null;
}

function ModalDialog({ request }: { request: DialogRequest }) {
  const ref = useRef<HTMLDialogElement>(null);
  const textId = `dialog-text-${request.id}`;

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

  // Escape answers like the gentler button.
  const cancel = (event: Event) => {
    event.preventDefault();
    if (request.kind === 'message') request.dismiss();
    else request.answer(false);
  };

  return (
    <dialog ref={ref} class="dialog app-dialog" aria-labelledby={textId} onCancel={cancel}>
      <p id={textId} class="dialog-text">
        {request.text}
      </p>
      <div class="actions">
        {request.kind === 'message' ? (
          <button type="button" class="button primary" onClick={() => request.dismiss()}>
            OK
          </button>
        ) : (
          <>
            <button type="button" class="button" onClick={() => request.answer(false)}>
              No
            </button>
            <button type="button" class="button primary" onClick={() => request.answer(true)}>
              Yes
            </button>
          </>
        )}
      </div>
    </dialog>
  );
}
