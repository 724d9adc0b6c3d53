import { OrderStatus } from '@rinsora/protocol';
import { MessageLine, SubmitForm, TextField } from '@rinsora/ui/fields.tsx';
import { SlotList } from '../ordering/timing.view.tsx';
import { CALL_THE_STORE, type OrderOptionsModel } from './order-options.ts';
import type { RescheduleForm } from './reschedule.ts';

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
  if (!options) return null;
  const busy = model.busy.value;
  return (
    <div class="order-self-service">
      {options.changeable ? (
        <div class="order-actions">
          <button
            type="button"
            class="button"
            aria-describedby={describedBy}
            disabled={busy}
            onClick={() => void model.cancel(orderNumber)}
          >
            Cancel order
          </button>
          <button
            type="button"
            class="button"
            aria-describedby={describedBy}
            disabled={busy}
            onClick={() => model.changePickupTime(orderNumber)}
          >
            Change pickup time
          </button>
        </div>
      ) : closed.includes(status) ? null : (
        <p class="order-call-store">{CALL_THE_STORE}</p>
      )}
      {options.reorderable ? (
        <div class="order-actions">
          <button
            type="button"
            class="button"
            aria-describedby={describedBy}
            disabled={busy}
            onClick={() => model.orderAgain(orderNumber)}
          >
            Order again
          </button>
        </div>
      ) : null}
      {model.reschedule.orderNumber.value === orderNumber ? <RescheduleFormView form={model.reschedule} /> : null}
    </div>
  );
}

export function RescheduleFormView({ form }: { form: RescheduleForm }) {
  const number = form.orderNumber.value ?? '';
  const id = `reschedule-${number}`;
  return (
    <SubmitForm class="panel reschedule-form" onSubmit={form.save}>
      <h2 id={`${id}-title`}>{`New pickup time for ${number}`}</h2>
      <TextField
        id={`${id}-pickup-date`}
        label="New pickup date"
        type="date"
        min={form.today.value || undefined}
        value={form.pickupDate.value}
        onInput={form.changePickupDate}
      />
      <SlotList
        id={`${id}-pickup-slot`}
        label="New pickup time"
        slots={form.slots.value}
        chosen={form.pickupSlot.value}
        disabled={form.disabledPickupSlots.value}
        choose={(slot) => {
          form.pickupSlot.value = slot;
        }}
      />
      <TextField
        id={`${id}-delivery-date`}
        label="New delivery date"
        type="date"
        min={form.deliveryDateMin.value || undefined}
        value={form.deliveryDate.value}
        onInput={(value) => {
          form.deliveryDate.value = value;
        }}
      />
      <SlotList
        id={`${id}-delivery-slot`}
        label="New delivery time"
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
