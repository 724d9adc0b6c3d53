/*
 * Draws the contact, address and schedule form and hands each edit straight to the timing model,
 * which holds all the state. Pickup and delivery share one date-and-slot pair, fed from the same
 * slot labels, but only pickup can have closed slots. Submitting runs the model's `Next`, which
 * stores the entries, then either shows a message about missing details or sends the address and
 * opens the summary.
 */
import { fieldLimits } from '@rinsora/protocol';
import { SubmitForm, TextField } from '@rinsora/ui/fields.tsx';
import type { FormField, TimingModel } from './timing.ts';
import './timing.css';

/**
 * Option value for "Select Timings"; it must differ from every slot number written as text, such
 * as "0" or "1".
 */
const NO_SLOT = '';

/** A form field's text and what the customer types into it. */
const typed = (field: FormField) => ({ value: field.text.value, onInput: (text: string) => field.input(text) });

/**
 * Slots are identified by their position in `slots`, so two slots with equal labels remain
 * separate choices. The model turns the number back into a label when it stores the time.
 */
export function SlotList(props: {
  id: string;
  label: string;
  slots: readonly string[];
  chosen: number | null;
  /**
   * Closes options to a new choice without clearing `chosen`: a slot picked before the cut-off
   * closed it stays selected. Left out, as for delivery, every slot is open.
   */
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
          // Slot 0 is a real choice, so having none is compared explicitly and passed on as null;
          // a truthiness test on the number would lose the first slot.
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

/** One stage's date and slot, as `${id}-date` and `${id}-slot`. */
export function DateAndSlot(props: {
  /**
   * Prefix for both controls: "timing-pickup" gives "timing-pickup-date" and "timing-pickup-slot".
   * It must be unique on the page, because the slot label finds its list by id.
   */
  id: string;
  dateLabel: string;
  slotLabel: string;
  /**
   * Undefined until the model has a limit: pickup gets today's date when the slots arrive,
   * delivery gets its limit from the chosen pickup date.
   */
  min?: string;
  date: string;
  /**
   * For pickup this does more than store the date: once the slots are loaded, a non-empty date
   * also recomputes the closed slots and overwrites the delivery date, including one the customer
   * picked.
   */
  changeDate: (value: string) => void;
  slots: readonly string[];
  chosen: number | null;
  disabled?: ReadonlySet<number>;
  choose: (slot: number | null) => void;
}) {
  // The rest object gathers `slots`, `chosen`, `disabled` and `choose` for `SlotList`. A prop
  // added to this component but not named here would be passed on to the list as well.
  const { id, dateLabel, slotLabel, min, date, changeDate, ...slots } = props;
  return (
    <>
      <TextField id={`${id}-date`} label={dateLabel} type="date" min={min} value={date} onInput={changeDate} />
      <SlotList id={`${id}-slot`} label={slotLabel} {...slots} />
    </>
  );
}

export function TimingView({ model }: { model: TimingModel }) {
  return (
    <main class="screen timing">
      <h1 class="visually-hidden">Pickup and delivery</h1>
      {/* The screen's own check runs on every Next; the browser's would stop it first. */}
      <SubmitForm class="timing-form" noValidate onSubmit={model.Next}>
        <h2>Profile Details</h2>
        <TextField
          id="timing-name"
          label="Name"
          type="text"
          maxLength={fieldLimits.Name}
          autoComplete="name"
          placeholder="Enter Name"
          {...typed(model.name)}
        />
        <TextField
          id="timing-mobile"
          label="Mobile Number"
          type="text"
          inputMode="tel"
          autoComplete="tel"
          maxLength={fieldLimits.Mobile}
          placeholder="Enter Mobile Number"
          {...typed(model.mobile)}
        />

        <h2>Address</h2>
        <TextField
          id="timing-address"
          label="Address"
          rows={3}
          maxLength={fieldLimits.Address}
          autoComplete="street-address"
          placeholder="Please enter address"
          {...typed(model.address)}
        />
        <TextField
          id="timing-landmark"
          label="Landmark"
          type="text"
          maxLength={fieldLimits.LandMark}
          autoComplete="address-line2"
          placeholder="Enter landmark"
          {...typed(model.landmark)}
        />
        <TextField
          id="timing-city"
          label="City"
          type="text"
          maxLength={fieldLimits.City}
          autoComplete="address-level2"
          placeholder="Enter City name"
          {...typed(model.city)}
        />
        <TextField
          id="timing-pincode"
          label="Zipcode"
          type="text"
          inputMode="numeric"
          autoComplete="postal-code"
          maxLength={fieldLimits.PinCode}
          placeholder="Enter Zipcode"
          {...typed(model.pinCode)}
        />
        <TextField
          id="timing-state"
          label="State"
          type="text"
          maxLength={fieldLimits.State}
          autoComplete="address-level1"
          placeholder="Enter State"
          {...typed(model.state)}
        />

        <h2>PickUp details</h2>
        <DateAndSlot
          id="timing-pickup"
          dateLabel="Pickup date"
          slotLabel="Pickup time"
          min={model.pickupDateMin.value}
          date={model.pickupDate.value}
          changeDate={model.changePickupDate}
          slots={model.slots.value}
          chosen={model.pickupSlot.value}
          disabled={model.disabledPickupSlots.value}
          choose={model.getddl1}
        />

        <h2>Delivery details</h2>
        <DateAndSlot
          id="timing-delivery"
          dateLabel="Delivery date"
          slotLabel="Delivery time"
          min={model.deliveryDateMin.value}
          date={model.deliveryDate.value}
          changeDate={model.changeDeliveryDate}
          slots={model.slots.value}
          chosen={model.deliverySlot.value}
          choose={model.getddl2}
        />

        <button type="submit" class="button primary">
          Next
        </button>
      </SubmitForm>
    </main>
  );
}
