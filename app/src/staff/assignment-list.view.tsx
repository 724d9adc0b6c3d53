/*
 * Draws a staff member's assigned orders as blocks, under a status line that carries the model's
 * message when there are none. The "More" button passes its whole block to `f1`, which stores the
 * raw order number before opening the detail screen.
 */
import type { PushControl } from '../foundation/push.ts';
import { PushOffer } from '../foundation/push.view.tsx';
import type { AssignmentListModel } from './assignment-list.ts';
import './staff.css';

interface Props {
  /**
   * Leaves out `load`, so fetching stays with the code that builds the model. Without `push`, no
   * notification offer is drawn.
   */
  model: Pick<AssignmentListModel, 'message' | 'blocks' | 'f1'> & { push?: PushControl };
  title: string;
  /** The block heading's text after "Your orders"; none for the delivery list. */
  headingSuffix?: (statusMessage: string) => string;
  timeCaption: string;
}

/**
 * Block keys add the index to the order number, since a number that cannot be shown is empty and
 * several such blocks would otherwise share a key.
 */
export function AssignmentListView({ model, title, headingSuffix, timeCaption }: Props) {
  return (
    <main class="screen staff-list">
      <h1 class="visually-hidden">{title}</h1>
      <p class="staff-list-message" role="status">
        {model.message.value}
      </p>
      <ul class="list staff-blocks">
        {model.blocks.value.map((block, index) => (
          <li class="panel staff-block" key={`${block.number}-${index}`}>
            <h2>Your orders{headingSuffix ? ` ${headingSuffix(block.statusMessage)}` : ''}</h2>
            <dl class="staff-block-grid">
              <div>
                <dt>Order No</dt>
                <dd>{block.number}</dd>
              </div>
              <div>
                <dt>{timeCaption}</dt>
                <dd>{`${block.date} ${block.time}`}</dd>
              </div>
            </dl>
            <button
              class="button primary"
              type="button"
              aria-label={`More about order ${block.number}`}
              onClick={() => model.f1(block)}
            >
              More
            </button>
          </li>
        ))}
      </ul>
      {model.push ? <PushOffer control={model.push} label="Tell me of new orders on this phone" /> : null}
    </main>
  );
}
