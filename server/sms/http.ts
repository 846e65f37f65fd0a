// Production transport: a JSON POST of { phone, text } to the gateway at SMS_GATEWAY_URL.
// Any 2xx answer counts as handed over.

import type { SmsMessage, SmsTransport } from './transport';

const TIMEOUT_MS = 10_000;

export class HttpTransport implements SmsTransport {
  constructor(private readonly url: string) {}

  async send(message: SmsMessage): Promise<void> {
    const res = await fetch(this.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ phone: message.phone, text: message.text }),
      signal: AbortSignal.timeout(TIMEOUT_MS),
      redirect: 'error',
    });
    // drain the body so the connection can be reused
    await res.arrayBuffer().catch(() => undefined);
    // the status only: the gateway's answer may echo the text, and the text holds the code
    if (!res.ok) throw new Error(`SMS gateway answered HTTP ${res.status}`);
  }

  describe(): string {
    // the origin only: a gateway address may carry a key in its path or query
    return `SMS codes are sent through the gateway at ${new URL(this.url).origin}`;
  }
}
