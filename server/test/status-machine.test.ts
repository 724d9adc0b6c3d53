/*
 * Tests refusal, which decides whether an actor may make a change to an order, using plain objects
 * and no database. It answers null for a permitted change and a text saying why for a refused one.
 * The first group tries each starting point with each change for each actor and compares the
 * permitted ones with a table written by hand. The last test gives the operator requests that must
 * fail and matches the reason.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { OrderStatus, orderStatuses, Role } from '@rinsora/protocol';
import { type Actor, type OrderHolders, refusal } from '../src/orders/status-machine.ts';

const PICKUP = 7;
const DELIVERY = 8;
const CUSTOMER = 3;
/**
 * The ids differ from those of the order's holders, so handing an order to these employees is a
 * real change of hands.
 */
const pickupStaff = { id: 50, role: Role.Pickup, disabled: 0 };
const deliveryStaff = { id: 60, role: Role.Delivery, disabled: 0 };

/** Each starting point: a status, and for NotAvailable where the order was missed. */
const starts = [
  ...orderStatuses
    .filter((s) => s !== OrderStatus.NotAvailable)
    .map((status) => ({ name: status, status, missed: null })),
  { name: 'NotAvailable@pickup', status: OrderStatus.NotAvailable, missed: OrderStatus.Assigned },
  { name: 'NotAvailable@delivery', status: OrderStatus.NotAvailable, missed: OrderStatus.Ready },
];
/**
 * The last two are not statuses, but they are put to the same function as changes.
 */
const changes = [...orderStatuses, 'reschedule', 'note'];

/**
 * Starting points from which the operator may still cancel or reschedule; for an order that is
 * Delivered or Cancelled only a note remains.
 */
const open = ['Pending', 'Assigned', 'PickupDone', 'Process', 'Ready', 'NotAvailable@pickup', 'NotAvailable@delivery'];
const placed = [...open, 'Delivered', 'Cancelled'];

/** What each actor may do, written out here rather than read from the table under test. */
const allowed: Record<string, string[]> = {
  operator: [
    'Pending>Assigned',
    'Assigned>Assigned',
    'NotAvailable@pickup>Assigned',
    'Process>Ready',
    'Ready>Ready',
    'NotAvailable@delivery>Ready',
    ...open.map((s) => `${s}>Cancelled`),
    ...open.map((s) => `${s}>reschedule`),
    ...placed.map((s) => `${s}>note`),
  ],
  pickup: ['Assigned>PickupDone', 'PickupDone>Process', 'Assigned>NotAvailable', 'PickupDone>NotAvailable'],
  delivery: ['Ready>Delivered', 'Ready>NotAvailable'],
  customer: ['Pending>Cancelled', 'Assigned>Cancelled', 'Pending>reschedule', 'Assigned>reschedule'],
  'another customer': [],
  'another pickup employee': [],
};

/**
 * Using satisfies checks each entry against Actor but keeps the exact keys, so actors.operator can
 * be used later without a check for undefined.
 */
const actors = {
  operator: { kind: 'operator', id: 1 },
  pickup: { kind: 'staff', id: PICKUP, role: Role.Pickup },
  delivery: { kind: 'staff', id: DELIVERY, role: Role.Delivery },
  customer: { kind: 'customer', id: CUSTOMER },
  'another customer': { kind: 'customer', id: CUSTOMER + 1 },
  'another pickup employee': { kind: 'staff', id: 99, role: Role.Pickup },
} satisfies Record<string, Actor>;

/**
 * Names the same customer and both holders in any status, so the result depends on the status, the
 * place it was missed and the actor.
 */
const order = (status: string, missed: string | null = null): OrderHolders => ({
  status,
  customer_id: CUSTOMER,
  pickup_employee_id: PICKUP,
  delivery_employee_id: DELIVERY,
  missed_from: missed,
});

describe('status machine', () => {
  for (const [name, actor] of Object.entries(actors) as [string, Actor][]) {
    it(`allows ${name.startsWith('another') ? name : `the ${name}`} exactly their changes`, () => {
      const got: string[] = [];
      for (const start of starts) {
        for (const change of changes) {
          // Supplies a fitting employee for a hand-over, and a reason is always given, so a
          // refusal here cannot come from lacking details.
          const employee = change === 'Assigned' ? pickupStaff : change === 'Ready' ? deliveryStaff : undefined;
          const why = refusal(order(start.status, start.missed), change, actor, { employee, reason: 'asked by phone' });
          if (why === null) got.push(`${start.name}>${change}`);
          else assert.ok(why.length > 0);
        }
      }
      // Both sides are sorted because the loops and the table run in different orders. A change
      // permitted but not listed fails as surely as one listed but refused.
      assert.deepEqual(got.sort(), [...(allowed[name] ?? [])].sort());
    });
  }

  it('refuses a hand-over without the right employee, and a cancel without a reason, saying why', () => {
    const operator = actors.operator;
    // Up to the cancel with a blank reason, these are changes the operator may make, so only the
    // details cause the refusal. The Assigned order is offered to employee 7, who already holds
    // it. The later cases have good details but a starting point that rules the change out.
    const cases = [
      { start: order('Pending'), change: 'Assigned', details: {}, says: /name a pickup employee/ },
      { start: order('Pending'), change: 'Assigned', details: { employee: deliveryStaff }, says: /not pickup staff/ },
      { start: order('Process'), change: 'Ready', details: { employee: pickupStaff }, says: /not delivery staff/ },
      {
        start: order('Pending'),
        change: 'Assigned',
        details: { employee: { ...pickupStaff, disabled: 1 } },
        says: /disabled/,
      },
      {
        start: order('Assigned'),
        change: 'Assigned',
        details: { employee: { id: PICKUP, role: Role.Pickup, disabled: 0 } },
        says: /already with that pickup employee/,
      },
      { start: order('Ready'), change: 'Cancelled', details: { reason: '  ' }, says: /reason/ },
      {
        start: order('NotAvailable', 'Ready'),
        change: 'Assigned',
        details: { employee: pickupStaff },
        says: /missed at delivery/,
      },
      {
        start: order('NotAvailable', 'Assigned'),
        change: 'Ready',
        details: { employee: deliveryStaff },
        says: /missed at pickup/,
      },
      // An order from before its history was kept goes back to pickup, as it always did.
      { start: order('NotAvailable'), change: 'Ready', details: { employee: deliveryStaff }, says: /missed at pickup/ },
      { start: order('Delivered'), change: 'Cancelled', details: { reason: 'late' }, says: /Delivered cannot become/ },
    ];
    for (const c of cases) {
      // A change wrongly permitted gives null, which becomes the word 'allowed', so the failure
      // shows readable text against the expected reason.
      assert.match(
        refusal(c.start, c.change, operator, c.details) ?? 'allowed',
        c.says,
        `${c.start.status}>${c.change}`,
      );
    }
  });
});
