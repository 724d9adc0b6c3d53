import type { OrderDetailModel } from './order-detail.ts';
import { OrderDetailView } from './order-detail.view.tsx';

export function DmoredetailsView({ model }: { model: OrderDetailModel }) {
  return <OrderDetailView model={model} idPrefix="dmoredetails" />;
}
