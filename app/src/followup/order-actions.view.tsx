/*
 * Shows the self-service buttons of one order and, below them, the form for a new pickup time.
 * What is offered follows the options the service sent for that order; the status text only
 * decides whether the line about calling the store makes sense. All orders share one options model
 * and one reschedule form, so the form appears under the order whose number it holds, and a
 * running cancellation or reorder disables these buttons for every order.
 */
import { OrderStatus } from '@rinsora/protocol';
import { MessageLine, SubmitForm } from '@rinsora/ui/fields.tsx';
import { DateAndSlot } from '../ordering/timing.view.tsx';
import { CALL_THE_STORE, type OrderOptionsModel } from './order-options.ts';
import type { RescheduleForm } from './reschedule.ts';

/**
 * Finished orders, for which calling the store to change them would be pointless. Typed as plain
 * strings so that includes accepts any status text, also one outside the enum.
 */
const closed: readonly string[] = [OrderStatus.Delivered, OrderStatus.Cancelled];

/** The customer's own controls for one order, or the line that sends them to the store. */
export function OrderActions(props: {
  model: OrderOptionsModel;
  orderNumber: string;
  status: string;
  describedBy?: string;
}) {
  const { model, orderNumber, status, describedBy } = props;
  const options = model.of(orderNumber);
  // Without options nothing is drawn, not even the line about the store, so that line does not
  // flash up while the options are still loading.
  if (!options) return null;
  const busy = model.busy.value;
  // A call, not a component of its own: a new component each render would lose the button's focus.
  const action = (label: string, run: () => void) => (
    <button type="button" class="button" aria-describedby={describedBy} disabled={busy} onClick={run}>
      {label}
    </button>
  );
  return (
    <div class="order-self-service">
      {options.changeable ? (
        <div class="order-actions">
          {action('Cancel order', () => void model.cancel(orderNumber))}
          {action('Change pickup time', () => model.changePickupTime(orderNumber))}
        </div>
      ) : closed.includes(status) ? null : (
        <p class="order-call-store">{CALL_THE_STORE}</p>
      )}
      {options.reorderable ? (
        <div class="order-actions">{action('Order again', () => model.orderAgain(orderNumber))}</div>
      ) : null}
      {model.reschedule.orderNumber.value === orderNumber ? <RescheduleFormView form={model.reschedule} /> : null}
    </div>
  );
}

/**
 * Edits the shared form model directly and keeps no state of its own, so what was entered survives
 * a new render. An empty minimum date is passed as undefined, which means no limit.
 */
export function RescheduleFormView({ form }: { form: RescheduleForm }) {
  const number = form.orderNumber.value ?? '';
  // Prefix for the title and both date groups: order 1024 gives reschedule-1024-title,
  // reschedule-1024-pickup and reschedule-1024-delivery.
  const id = `reschedule-${number}`;
  return (
    <SubmitForm class="panel reschedule-form" onSubmit={form.save}>
      <h2 id={`${id}-title`}>{`New pickup time for ${number}`}</h2>
      <DateAndSlot
        id={`${id}-pickup`}
        dateLabel="New pickup date"
        slotLabel="New pickup time"
        min={form.today.value || undefined}
        date={form.pickupDate.value}
        changeDate={form.changePickupDate}
        slots={form.slots.value}
        chosen={form.pickupSlot.value}
        disabled={form.disabledPickupSlots.value}
        choose={(slot) => {
          // A plain assignment is enough for the slot, while the pickup date goes through
          // changePickupDate because it also affects the closed slots and the delivery date.
          form.pickupSlot.value = slot;
        }}
      />
      <DateAndSlot
        id={`${id}-delivery`}
        dateLabel="New delivery date"
        slotLabel="New delivery time"
        min={form.deliveryDateMin.value || undefined}
        date={form.deliveryDate.value}
        changeDate={(value) => {
          // The customer may move the delivery date, but a later change of the pickup date
          // overwrites it.
          form.deliveryDate.value = value;
        }}
        slots={form.slots.value}
        chosen={form.deliverySlot.value}
        choose={(slot) => {
          form.deliverySlot.value = slot;
        }}
      />
      <MessageLine text={form.message.value} />
      <div class="order-actions">
        <button type="button" class="button" onClick={form.close}>
          Keep the time
        </button>
        <button type="submit" class="button primary" disabled={form.busy.value}>
          Save new time
        </button>
      </div>
    </SubmitForm>
  );
}
