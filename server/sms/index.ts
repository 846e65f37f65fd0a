/*
 * Turns the settings into one SmsTransport and re-exports both transports, so callers need only
 * this folder.
 */
import type { Db } from '../db/database';
import type { Settings } from '../settings';
import { HttpTransport } from './http';
import { OutboxTransport } from './outbox';
import type { SmsTransport } from './transport';

export type { SmsMessage, SmsTransport } from './transport';
export { HttpTransport } from './http';
export { OUTBOX_PATH, OutboxTransport, registerOutboxPage, type OutboxEntry } from './outbox';

/** The transport the settings choose. */
export function createTransport(settings: Pick<Settings, 'smsTransport' | 'smsGatewayUrl'>, db: Db, now?: () => number): SmsTransport {
  // Any value but 'http' selects the outbox, where an undefined now falls back to Date.now.
  return settings.smsTransport === 'http' ? new HttpTransport(settings.smsGatewayUrl) : new OutboxTransport(db, now);
}
