/*
 * Holds the state and actions of one order's page. Creating the model starts the first read, and
 * later events from the live feed request further reads. An action goes through openForm, which
 * fills the fields, then submit, which has prepared check them and build the request, and the
 * server's answer replaces the order. The busy flag keeps actions one at a time, and dispose makes
 * late answers count for nothing.
 */
import { computed, signal } from '@preact/signals-core';
import { type LookupsAnswer, type OrderDetail, OrderStatus } from '@rinsora/protocol';
import { ApiError, type ConsoleApi, failureText, type OrderAction, type OrderActions } from '../foundation/api.ts';
import type { LiveFeed } from '../foundation/live.ts';
import type { Route } from '../foundation/routes.ts';
import { Coalescer, type Scheduler, today } from '../foundation/scheduler.ts';
import { rescheduleBody, type Schedule, scheduleProblem } from './schedule-rules.ts';

/**
 * These name forms, not server actions: note is sent as "notes", while the others go out under
 * their own name.
 */
export type FormName = 'assign' | 'ready' | 'reschedule' | 'cancel' | 'note';

export interface ActionOffer {
  readonly form: FormName;
  readonly label: string;
}

/** Whether the order was ever picked up: a NotAvailable order goes back to delivery then, else to pickup. */
export function wasPickedUp(order: OrderDetail): boolean {
  // Searches the timeline because the current status, NotAvailable, does not tell which leg of the
  // trip failed.
  return order.timeline.some((entry) => entry.kind === 'status' && entry.to === OrderStatus.PickupDone);
}

/**
 * The actions the page offers for an order's status. Only an offer: the server's status machine decides,
 * and its refusal is shown as it says it.
 */
export function offers(order: OrderDetail): ActionOffer[] {
  // The order of the pushes is the order of the list: a Pending order gets assign, reschedule,
  // cancel, note, while a Delivered one gets only the note.
  const status = order.status;
  const list: ActionOffer[] = [];
  if (status === OrderStatus.Pending) list.push({ form: 'assign', label: 'Assign pickup' });
  if (status === OrderStatus.Assigned) list.push({ form: 'assign', label: 'Reassign pickup' });
  if (status === OrderStatus.Process) list.push({ form: 'ready', label: 'Mark ready' });
  if (status === OrderStatus.Ready) list.push({ form: 'ready', label: 'Reassign delivery' });
  if (status === OrderStatus.NotAvailable) {
    list.push(
      wasPickedUp(order)
        ? { form: 'ready', label: 'Retry delivery' }
        : { form: 'assign', label: 'Assign pickup again' },
    );
  }
  const closed = status === OrderStatus.Delivered || status === OrderStatus.Cancelled;
  if (!closed) {
    list.push({ form: 'reschedule', label: 'Reschedule' });
    list.push({ form: 'cancel', label: 'Cancel order' });
  }
  list.push({ form: 'note', label: 'Add a note' });
  return list;
}

/** The pickup address as it is written on an envelope, leaving out the parts the customer did not give. */
export function postalLines(order: OrderDetail): string[] {
  // Empty parts are dropped before each join, so no stray comma or space remains: city "Pune", no
  // state and pin "411001" give "Pune, 411001".
  const place = [order.city, [order.state, order.pinCode].filter(Boolean).join(' ')].filter(Boolean).join(', ');
  // Trimming comes before the filter, so a line of spaces is left out too.
  return [order.address, order.landmark, place].map((line) => line.trim()).filter(Boolean);
}

/**
 * Each text is built from the order the server answered with, so it names the newly assigned
 * employee and not the earlier one.
 */
const DONE: Record<FormName, (order: OrderDetail) => string> = {
  assign: (o) => `Pickup assigned to ${o.pickupEmployee?.name ?? 'the employee'}.`,
  ready: (o) => `Ready for delivery by ${o.deliveryEmployee?.name ?? 'the employee'}.`,
  reschedule: () => 'The new schedule is saved.',
  cancel: () => 'The order is cancelled.',
  note: () => 'The note is added.',
};

export interface OrderOptions {
  api: ConsoleApi;
  feed: LiveFeed;
  /**
   * A function, so each use gets the lookups of that moment; null means they are not in yet.
   */
  lookups: () => LookupsAnswer | null;
  /** Asks for the lookups again (staff hired since the login); `lookups` shows them once they are in. */
  refreshLookups?: () => void;
  scheduler: Scheduler;
  orderNumber: string;
  open(route: Route): void;
}

export type OrderModel = ReturnType<typeof createOrder>;

/** One order's page: everything about it, and the operator's actions on it, one request at a time. */
export function createOrder({ api, feed, lookups, refreshLookups, scheduler, orderNumber, open }: OrderOptions) {
  // Null until the first read succeeds; a later failed read leaves the last order in place.
  const order = signal<OrderDetail | null>(null);
  const failure = signal('');
  const loading = signal(true);

  const form = signal<FormName | null>(null);
  const busy = signal(false);
  const formProblem = signal('');
  /** The field a refusal names, for the view to mark. */
  const problemField = signal('');
  const result = signal('');

  // One set of fields shared by all forms, which is why openForm resets every one of them.
  const employee = signal('');
  const pickupDate = signal('');
  const pickupSlot = signal('');
  const deliveryDate = signal('');
  const deliverySlot = signal('');
  const reason = signal('');
  const note = signal('');

  // A request already sent is not called back; its answer is checked against this flag after the
  // await and dropped.
  let disposed = false;

  // Errors end in the failure signal instead of being thrown, so callers may ignore the promise. A
  // 404 gets its own text because asking again would not find the order.
  async function load(): Promise<void> {
    try {
      const answer = await api.order(orderNumber);
      if (disposed) return;
      order.value = answer;
      failure.value = '';
    } catch (error) {
      if (disposed) return;
      failure.value =
        error instanceof ApiError && error.status === 404
          ? `There is no order ${orderNumber}.`
          : failureText(error, 'The order could not be read.');
    } finally {
      // Loading starts true and is not raised again, so later reads renew the page without showing
      // it as loading.
      loading.value = false;
    }
  }

  // Another operator or an employee may move this order while it is open.
  const live = new Coalescer(scheduler, 250, async () => {
    // Skipped while an action is being sent: on success the answer to that action brings the new
    // order itself.
    if (!busy.value) await load();
  });
  const unlisten = feed.listen({
    changed: (event) => {
      if (event.orderNumber === orderNumber) live.request();
    },
    // Events may have been missed while the feed was down, so this reads without asking which
    // order changed.
    resumed: () => live.request(),
  });

  const current = (): Schedule | null => {
    const o = order.value;
    return o
      ? {
          pickupDate: o.pickupDate,
          pickupSlot: o.pickupSlot,
          deliveryDate: o.deliveryDate,
          deliverySlot: o.deliverySlot,
        }
      : null;
  };

  // Ignored while a request is running, since it would overwrite the fields and messages of the
  // form being sent.
  function openForm(name: FormName): void {
    if (busy.value) return;
    const o = order.value;
    formProblem.value = '';
    problemField.value = '';
    result.value = '';
    // Preselects whoever holds that leg now: a ready form on an order with delivery employee d7
    // starts on d7, and with nobody assigned on the empty choice.
    employee.value =
      (name === 'assign' ? o?.pickupEmployee?.userId : name === 'ready' ? o?.deliveryEmployee?.userId : '') ?? '';
    const schedule = current();
    pickupDate.value = schedule?.pickupDate ?? '';
    pickupSlot.value = schedule?.pickupSlot ?? '';
    deliveryDate.value = schedule?.deliveryDate ?? '';
    deliverySlot.value = schedule?.deliverySlot ?? '';
    reason.value = '';
    note.value = '';
    // Only these forms offer staff or slots, so only they ask for fresh lookups.
    if (name === 'assign' || name === 'ready' || name === 'reschedule') refreshLookups?.();
    // Set last, so the dialog opens on fields that are already filled.
    form.value = name;
  }

  function closeForm(): void {
    if (busy.value) return;
    form.value = null;
  }

  /** What the open form would send, or a reason it cannot be sent yet. */
  function prepared(name: FormName): { action: OrderAction; body: OrderActions[OrderAction] } | string {
    switch (name) {
      case 'assign':
      case 'ready':
        // An empty value is the select's placeholder option.
        if (!employee.value) return 'Employee: choose who takes the order.';
        return { action: name, body: { employee: employee.value } };
      case 'cancel': {
        const text = reason.value.trim();
        if (!text) return 'Reason: say why the order is cancelled; the customer is told.';
        return { action: 'cancel', body: { reason: text } };
      }
      case 'note': {
        const text = note.value.trim();
        if (!text) return 'Note: write the note for the staff.';
        return { action: 'notes', body: { text } };
      }
      case 'reschedule': {
        // The order as last read, which a live event may have renewed since the form opened; both
        // the check and the body compare the fields with it.
        const was = current();
        if (!was) return 'The order is not read yet.';
        const next: Schedule = {
          pickupDate: pickupDate.value,
          pickupSlot: pickupSlot.value,
          deliveryDate: deliveryDate.value,
          deliverySlot: deliverySlot.value,
        };
        const problem = scheduleProblem(next, was, lookups()?.slots ?? [], scheduler.now(), today(scheduler));
        if (problem) return problem;
        return { action: 'reschedule', body: rescheduleBody(next, was) };
      }
    }
  }

  async function submit(): Promise<void> {
    const name = form.value;
    // The busy flag is what stops a second click or Enter from sending the change twice.
    if (!name || busy.value) return;
    const request = prepared(name);
    // A string is the reason not to send: nothing leaves the page and the form stays open with its
    // entries.
    if (typeof request === 'string') {
      formProblem.value = request;
      return;
    }
    // Raised before the first await, so a second call already meets it at the guard above.
    busy.value = true;
    formProblem.value = '';
    problemField.value = '';
    try {
      const answer = await api.act(orderNumber, request.action, request.body);
      if (disposed) return;
      order.value = answer;
      form.value = null;
      result.value = DONE[name](answer);
    } catch (error) {
      if (disposed) return;
      // A refusal from the server is shown in its own words with the field it names; any other
      // error gets a general text. Either way the form stays open, so the entries can be sent
      // again.
      if (error instanceof ApiError) {
        formProblem.value = error.message;
        problemField.value = error.field ?? '';
        // The order may have moved meanwhile; show it as it is now behind the form.
        if (error.status === 409) void load();
      } else formProblem.value = 'The change could not be sent. Please try again.';
    } finally {
      // Runs after success, refusal and the early returns alike; otherwise the form could neither
      // be closed nor sent again.
      busy.value = false;
    }
  }

  void load();

  return {
    orderNumber,
    order,
    failure,
    loading,
    offers: computed(() => (order.value ? offers(order.value) : [])),
    staffFor: computed(() => {
      // Without lookups the list is empty. Every form but ready gets the pickup staff, though only
      // assign shows them.
      const known = lookups();
      if (!known) return [];
      return form.value === 'ready' ? known.deliveryStaff : known.pickupStaff;
    }),
    slots: computed(() => lookups()?.slots ?? []),
    // Worked out at each call, so a page left open past midnight gets the new day.
    today: () => today(scheduler),
    form,
    busy,
    formProblem,
    problemField,
    result,
    employee,
    pickupDate,
    pickupSlot,
    deliveryDate,
    deliverySlot,
    reason,
    note,
    openForm,
    closeForm,
    submit,
    reload: load,
    back: () => open({ name: 'board' }),
    dispose(): void {
      // Set first, so a request still under way changes neither the order nor the messages when it
      // returns.
      disposed = true;
      live.stop();
      unlisten();
    },
  };
}
