// The demo's transport: nothing is sent; messages are kept in the database (so every server
// instance lists the same ones) and listed at /dev/outbox, newest first, as JSON or as a plain
// page. That address exists only with this transport.

import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database';
import type { SmsMessage, SmsTransport } from './transport';

export interface OutboxEntry extends SmsMessage {
  /** ms since the epoch */
  sent_at: number;
}

export const OUTBOX_PATH = '/dev/outbox';

export class OutboxTransport implements SmsTransport {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
    private readonly keep = 200,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    const row = await this.db
      .insertInto('sms_outbox')
      .values({ phone: message.phone, text: message.text, sent_at: this.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // the newest `keep` stay
    await this.db.deleteFrom('sms_outbox').where('id', '<=', row.id - this.keep).execute();
  }

  /** newest first */
  async list(): Promise<OutboxEntry[]> {
    return this.db
      .selectFrom('sms_outbox')
      .select(['phone', 'text', 'sent_at'])
      .orderBy('id', 'desc')
      .limit(this.keep)
      .execute();
  }

  describe(baseUrl: string): string {
    return `SMS codes are not sent: read them at ${baseUrl}${OUTBOX_PATH}`;
  }
}

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

function page(entries: OutboxEntry[]): string {
  const rows = entries
    .map((e) => `<tr><td>${escapeHtml(new Date(e.sent_at).toISOString())}</td><td>${escapeHtml(e.phone)}</td><td>${escapeHtml(e.text)}</td></tr>`)
    .join('\n');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>SMS outbox</title>
<style>body{font:14px/1.5 sans-serif;margin:16px}table{border-collapse:collapse}td,th{border:1px solid #ccc;padding:4px 8px;text-align:left}</style>
</head><body>
<h1>SMS outbox</h1>
<p>Messages the server would have sent, newest first. Reload for new ones.</p>
<table><thead><tr><th>sent</th><th>phone</th><th>text</th></tr></thead><tbody>
${rows || '<tr><td colspan="3">none yet</td></tr>'}
</tbody></table>
</body></html>
`;
}

/** GET /dev/outbox: a plain page for a browser that asks for HTML, JSON for anything else. */
export function registerOutboxPage(app: FastifyInstance, outbox: OutboxTransport, csp: string): void {
  app.get(OUTBOX_PATH, async (request, reply) => {
    const accept = String(request.headers.accept ?? '');
    reply.header('Cache-Control', 'no-store');
    if (accept.includes('text/html')) {
      return reply.type('text/html; charset=utf-8').header('Content-Security-Policy', csp).send(page(await outbox.list()));
    }
    return reply.type('application/json; charset=utf-8').send(await outbox.list());
  });
}
