// Probes for a proxy or an orchestrator: /healthz says the process answers, /readyz that it can
// also reach its database, so an instance whose database is unreachable is taken out of rotation
// and put back once it answers again.

import type { FastifyInstance, FastifyReply } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/database';

/** how long the database may take to answer the readiness probe */
export const READY_TIMEOUT_MS = 2000;

/** True when the database answers a trivial query within `timeoutMs`. */
export async function databaseAnswers(db: Db, timeoutMs = READY_TIMEOUT_MS): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  try {
    return await Promise.race([sql`select 1`.execute(db).then(() => true, () => false), late]);
  } finally {
    clearTimeout(timer);
  }
}

const plain = (reply: FastifyReply, code: number, text: string) =>
  reply.code(code).header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send(text);

export function registerHealthRoutes(app: FastifyInstance, db: Db): void {
  app.get('/healthz', (_request, reply) => plain(reply, 200, 'ok'));
  app.get('/readyz', async (_request, reply) => ((await databaseAnswers(db)) ? plain(reply, 200, 'ready') : plain(reply, 503, 'database unreachable')));
}
