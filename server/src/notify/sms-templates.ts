/**
 * The text messages, one short template per event, each with the order number and one
 * thing to do; a carrier registers them under the ids set as SMS_TEMPLATE_<EVENT>.
 */
export const smsTemplates = {
  assigned: (order: string) => `Rinsora: order ${order} will be picked up as booked. Keep it ready at the door.`,
  ready: (order: string) => `Rinsora: order ${order} is clean and on its way. Keep the amount ready to pay.`,
  delivered: (order: string) => `Rinsora: order ${order} is delivered. Order again from the app any time.`,
  notavailable: (order: string) => `Rinsora: we missed you for order ${order}. Call us to fix a new time.`,
  cancelled: (order: string) => `Rinsora: order ${order} is cancelled. Order again from the app any time.`,
  rescheduled: (order: string) => `Rinsora: order ${order} has a new pickup time. See it in the app.`,
  paid: (order: string) => `Rinsora: payment for order ${order} received, thank you. Receipt sent by e-mail.`,
} as const satisfies Record<string, (order: string) => string>;

export type SmsEvent = keyof typeof smsTemplates;

export const SMS_LIMIT = 160;
