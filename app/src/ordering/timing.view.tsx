import type { FormField, TimingModel } from './timing.ts';
import './timing.css';

const NO_SLOT = '';

function TextField(props: { id: string; label: string; placeholder: string; field: FormField; numeric?: boolean }) {
  const { id, label, placeholder, field, numeric } = props;
  return (
    <div class="field">
      <label for={id}>{label}</label>
      <input
        id={id}
        type="text"
        inputMode={numeric ? 'tel' : undefined}
        placeholder={placeholder}
        value={field.text.value}
        onInput={(e) => field.input(e.currentTarget.value)}
      />
    </div>
  );
}

function SlotList(props: {
  id: string;
  label: string;
  slots: readonly string[];
  chosen: number | null;
  disabled?: ReadonlySet<number>;
  choose: (slot: number | null) => void;
}) {
  const { id, label, slots, chosen, disabled, choose } = props;
  return (
    <div class="field">
      <label for={id}>{label}</label>
      <select
        id={id}
        value={chosen === null ? NO_SLOT : String(chosen)}
        onChange={(e) => {
          const value = e.currentTarget.value;
          choose(value === NO_SLOT ? null : Number(value));
        }}
      >
        <option value={NO_SLOT}>Select Timings</option>
        {slots.map((slot, k) => (
          <option key={k} value={String(k)} disabled={disabled?.has(k) ?? false}>
            {slot}
          </option>
        ))}
      </select>
    </div>
  );
}

export function TimingView({ model }: { model: TimingModel }) {
  return (
    <main class="screen timing">
      <h1 class="visually-hidden">Pickup and delivery</h1>
      <form
        class="timing-form"
        onSubmit={(e) => {
          e.preventDefault();
          void model.Next();
        }}
      >
        <h2>Profile Details</h2>
        <TextField id="timing-name" label="Name" placeholder="Enter Name" field={model.name} />
        <TextField
          id="timing-mobile"
          label="Mobile Number"
          placeholder="Enter Mobile Number"
          field={model.mobile}
          numeric
        />

        <h2>Address</h2>
        <div class="field">
          <label for="timing-address">Address</label>
          <textarea
            id="timing-address"
            rows={3}
            placeholder="Please enter address"
            value={model.address.text.value}
            onInput={(e) => model.address.input(e.currentTarget.value)}
          />
        </div>
        <TextField id="timing-landmark" label="Landmark" placeholder="Enter landmark" field={model.landmark} />
        <TextField id="timing-city" label="City" placeholder="Enter City name" field={model.city} />
        <TextField id="timing-pincode" label="Zipcode" placeholder="Enter Zipcode" field={model.pinCode} />
        <TextField id="timing-state" label="State" placeholder="Enter State" field={model.state} />

        <h2>PickUp details</h2>
        <div class="field">
          <label for="timing-pickup-date">Pickup date</label>
          <input
            id="timing-pickup-date"
            type="date"
            min={model.pickupDateMin.value}
            value={model.pickupDate.value}
            onInput={(e) => model.changePickupDate(e.currentTarget.value)}
          />
        </div>
        <SlotList
          id="timing-pickup-slot"
          label="Pickup time"
          slots={model.slots.value}
          chosen={model.pickupSlot.value}
          disabled={model.disabledPickupSlots.value}
          choose={model.getddl1}
        />

        <h2>Delivery details</h2>
        <div class="field">
          <label for="timing-delivery-date">Delivery date</label>
          <input
            id="timing-delivery-date"
            type="date"
            min={model.deliveryDateMin.value}
            value={model.deliveryDate.value}
            onInput={(e) => model.changeDeliveryDate(e.currentTarget.value)}
          />
        </div>
        <SlotList
          id="timing-delivery-slot"
          label="Delivery time"
          slots={model.slots.value}
          chosen={model.deliverySlot.value}
          choose={model.getddl2}
        />

        <button type="submit" class="button primary">
          Next
        </button>
      </form>
    </main>
  );
}
