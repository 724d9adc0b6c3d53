/*
 * Fills the shared order detail view with the delivery model and places that order's payment
 * section inside it.
 */
import type { DmoredetailsModel } from './dmoredetails.ts';
import { OrderDetailView } from './order-detail.view.tsx';
import { PaymentView } from './payment.view.tsx';

export function DmoredetailsView({ model }: { model: DmoredetailsModel }) {
  return (
    <OrderDetailView model={model} idPrefix="dmoredetails">
      <PaymentView model={model.payment} />
    </OrderDetailView>
  );
}
