// The published client version for the update check: a JSON file beside the data, e.g.
// { "version": "0.0.2", "updateTip": "…", "source": "https://…/corvale-0.0.2.apk", "time": "2026-12-01", "closed": false }.
// No file, or one that cannot be read, means nothing is published.

import { randomBytes } from 'node:crypto';
import { readFile, rename, writeFile } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { API_PREFIX } from '../../http/route';

export const VERSION_PATH = `${API_PREFIX}app/version`;

export interface Published {
  version: string;
  updateTip: string;
  source: string;
  time: string;
  closed: boolean;
}

/** Dotted numbers compare part by part: 0.0.10 is newer than 0.0.9. */
export function isNewer(published: string, running: string): boolean {
  const a = published.split('.').map((n) => Number.parseInt(n, 10) || 0);
  const b = running.split('.').map((n) => Number.parseInt(n, 10) || 0);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d > 0;
  }
  return false;
}

export async function readPublished(file: string): Promise<Published | null> {
  let raw: unknown;
  try {
    raw = JSON.parse(await readFile(file, 'utf8'));
  } catch {
    return null;
  }
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.version !== 'string' || r.version === '') return null;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return { version: r.version, updateTip: text(r.updateTip), source: text(r.source), time: text(r.time), closed: r.closed === true };
}

/** Publishes a version: the whole file replaced at once, so the update check never reads half of it. */
export async function writePublished(file: string, published: Published): Promise<void> {
  const next = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  await writeFile(next, `${JSON.stringify(published, null, 2)}\n`, { mode: 0o644 });
  await rename(next, file);
}

export function registerVersionRoute(app: FastifyInstance, file: string): void {
  app.get(VERSION_PATH, async (request, reply) => {
    const running = String((request.query as Record<string, unknown>).version ?? '');
    const published = await readPublished(file);
    reply.header('Cache-Control', 'no-store');
    if (!published) return { status: 'true', result: '' };
    return { status: 'true', result: { ...published, update: isNewer(published.version, running) } };
  });
}
