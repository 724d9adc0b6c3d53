/** A message to a customer, queued with the change it reports. */
export interface OutboxMessage {
  channel: 'mail' | 'sms' | 'push';
  recipient: string;
  subject: string;
  body: string;
}
