/*
 * Renders whichever request the controller currently shows and passes the user's choice back
 * through that request. Nothing is closed here: answering makes the controller move `shown` to the
 * next waiting dialog or to null.
 */
import { Modal } from '@rinsora/ui/modal.tsx';
import type { DialogController, DialogRequest } from './dialogs.ts';

/** Draws the dialog the controller shows, as a modal <dialog>. */
export function DialogLayer({ controller }: { controller: DialogController }) {
  const request = controller.shown.value;
  // Keyed by id so that a queued dialog mounts afresh instead of reusing the previous one's modal.
  return request ? <ModalDialog key={request.id} request={request} /> : null;
}

function ModalDialog({ request }: { request: DialogRequest }) {
  const textId = `dialog-text-${request.id}`;
  // Escape answers like the gentler button.
  const cancel = () => {
    // A message has only `dismiss`; a question must resolve with a boolean, here false.
    if (request.kind === 'message') request.dismiss();
    else request.answer(false);
  };

  return (
    <Modal class="dialog app-dialog" labelledBy={textId} onCancel={cancel}>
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
    </Modal>
  );
}
