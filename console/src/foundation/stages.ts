import { OrderStatus } from '@rinsora/protocol';

export interface Stage {
  readonly status: string;
  readonly label: string;
  /** Shown only when the operator asks for closed orders (or a search finds them). */
  readonly closed: boolean;
  /** The date a card of this stage is about: its pickup until it is picked up, then its delivery. */
  readonly schedule: 'pickup' | 'delivery';
}

/** The board's columns, in the order an order moves through them. */
export const STAGES: readonly Stage[] = [
  { status: OrderStatus.Pending, label: 'New', closed: false, schedule: 'pickup' },
  { status: OrderStatus.Assigned, label: 'Pickup assigned', closed: false, schedule: 'pickup' },
  { status: OrderStatus.PickupDone, label: 'Picked up', closed: false, schedule: 'pickup' },
  { status: OrderStatus.Process, label: 'In process', closed: false, schedule: 'delivery' },
  { status: OrderStatus.Ready, label: 'Out for delivery', closed: false, schedule: 'delivery' },
  { status: OrderStatus.NotAvailable, label: 'Not available', closed: false, schedule: 'pickup' },
  { status: OrderStatus.Delivered, label: 'Delivered', closed: true, schedule: 'delivery' },
  { status: OrderStatus.Cancelled, label: 'Cancelled', closed: true, schedule: 'pickup' },
];

/** The stage's label for a status; the status itself for one the console does not know. */
export function stageLabel(status: string): string {
  return STAGES.find((s) => s.status === status)?.label ?? status;
}
