import { AssignmentListView } from './assignment-list.view.tsx';
import type { DordersModel } from './dorders.ts';

export function DordersView({ model }: { model: DordersModel }) {
  // The caption names what the values are: the delivery schedule.
  return <AssignmentListView model={model} title="Delivery orders" timeCaption="Delivery Time" />;
}
