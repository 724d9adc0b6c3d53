/*
 * Shows the pickup list through the shared AssignmentListView, with the status message in brackets
 * as heading suffix.
 */
import { AssignmentListView } from './assignment-list.view.tsx';
import type { PordersModel } from './porders.ts';

export function PordersView({ model }: { model: PordersModel }) {
  return (
    <AssignmentListView
      model={model}
      title="Pickup orders"
      headingSuffix={(statusMessage) => `(${statusMessage})`}
      timeCaption="Pick up Time"
    />
  );
}
