// The key that signs media addresses: one row of `media_keys`, made on first use and shared by
// every instance, so an address signed by one is good on the others.

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/database';

export class MediaKey {
  private key: Buffer | null = null;

  constructor(private readonly db: Db) {}

  private async load(): Promise<Buffer> {
    if (this.key) return this.key;
    await this.db.insertInto('media_keys').values({ id: 1, key: randomBytes(32).toString('hex') }).onConflict((oc) => oc.column('id').doNothing()).execute();
    const row = await this.db.selectFrom('media_keys').select('key').where('id', '=', 1).executeTakeFirstOrThrow();
    this.key = Buffer.from(row.key, 'hex');
    return this.key;
  }

  /** 16 bytes of HMAC-SHA-256 over the text, as hex. */
  async sign(text: string): Promise<string> {
    return createHmac('sha256', await this.load()).update(text).digest().subarray(0, 16).toString('hex');
  }

  async verify(text: string, signature: unknown): Promise<boolean> {
    if (typeof signature !== 'string' || !/^[0-9a-f]{32}$/.test(signature)) return false;
    return timingSafeEqual(Buffer.from(await this.sign(text), 'hex'), Buffer.from(signature, 'hex'));
  }
}
