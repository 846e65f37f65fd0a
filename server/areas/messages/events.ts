// The event stream at /admin/events: for the signed-in user, each new message (with its id, so a
// stream opened again with Last-Event-ID goes on after the last one received, missing and
// repeating none) and the counts whenever they change (the unread marks, the queue's count).
//
// EventSource cannot send the form's token, and a token in an address ends up in logs and
// histories; so the stream is opened with a ticket: asked for by a POST with the token, good once
// and for seconds. The stream lives as long as the session it was asked for, checked at every
// heartbeat, and at most STREAM_MS; the client then asks for a new ticket and goes on.

import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../../db/database';
import type { SessionUser } from '../../guard';
import { hashToken } from '../accounts/sessions';
import type { LiveCounts } from '../../../protocol/messages';
import { messageIsFor } from './access';
import { onNews } from './live';
import { formatDateTime, unreadCounts } from './queries';
import { queueCounts } from './queue';

export const EVENTS_PATH = '/admin/events';
export const TICKET_MS = 30_000;
export const HEARTBEAT_MS = 15_000;
export const STREAM_MS = 10 * 60_000;
/** messages sent in one go; more follow at once */
const BATCH = 100;

type Reader = Pick<SessionUser, 'id' | 'typeid'>;

/** A new ticket for the session `token` signs in; only its hash is kept. */
export async function issueTicket(db: Db, user: Reader, token: string, now: number): Promise<string> {
  const ticket = randomBytes(32).toString('base64url');
  await db.deleteFrom('event_tickets').where('expires_at', '<', now).execute();
  await db
    .insertInto('event_tickets')
    .values({ ticket_hash: hashToken(ticket), session_hash: hashToken(token), user_id: user.id, expires_at: now + TICKET_MS })
    .execute();
  return ticket;
}

/** Takes a ticket (once): whose it is and the session it was asked for, or null. */
async function takeTicket(db: Db, ticket: string, now: number): Promise<{ user: Reader; sessionHash: string } | null> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(ticket)) return null;
  const taken = await db
    .deleteFrom('event_tickets')
    .where('ticket_hash', '=', hashToken(ticket))
    .returning(['user_id', 'session_hash', 'expires_at'])
    .executeTakeFirst();
  if (!taken || taken.expires_at <= now) return null;
  const user = await db.selectFrom('users').select(['id', 'typeid']).where('id', '=', taken.user_id).executeTakeFirst();
  return user ? { user, sessionHash: taken.session_hash } : null;
}

export async function liveCounts(db: Db, user: Reader): Promise<LiveCounts> {
  const [red, queue] = await Promise.all([unreadCounts(db, user as SessionUser), queueCounts(db, user)]);
  return { ...red, queue: queue.all };
}

function newestMessageId(db: Db, userId: number): Promise<number> {
  return db
    .selectFrom('messages')
    .select(sql<number | null>`max(messages.id)`.as('id'))
    .where(messageIsFor(userId))
    .executeTakeFirstOrThrow()
    .then((r) => Number(r.id ?? 0));
}

function messagesAfter(db: Db, userId: number, after: number) {
  return db
    .selectFrom('messages')
    .select(['id', 'category', 'title', 'created_at', 'link'])
    .where('messages.id', '>', after)
    .where(messageIsFor(userId))
    .orderBy('messages.id')
    .limit(BATCH)
    .execute();
}

/** Last-Event-ID from the header (EventSource's own reconnection) or from `last` (the client's). */
function lastEventId(request: FastifyRequest<{ Querystring: Record<string, string | undefined> }>): number | null {
  const given = request.headers['last-event-id'] ?? request.query.last;
  const text = Array.isArray(given) ? given[0] : given;
  return typeof text === 'string' && /^\d{1,15}$/.test(text) ? Number(text) : null;
}

export function registerEventStream(app: FastifyInstance, db: Db, now: () => number): void {
  const open = new Set<() => void>();
  // before the server waits for its connections to end
  app.addHook('preClose', (done) => {
    for (const end of open) end();
    done();
  });

  app.get<{ Querystring: Record<string, string | undefined> }>(EVENTS_PATH, { compress: false }, async (request, reply) => {
    const taken = await takeTicket(db, String(request.query.ticket ?? ''), now());
    if (!taken) return reply.code(401).header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send('ticket expired');
    const { user, sessionHash } = taken;
    let cursor = lastEventId(request) ?? (await newestMessageId(db, user.id));
    stream(reply, user, sessionHash, cursor);
    return reply;

    function stream(res: FastifyReply, reader: Reader, session: string, start: number) {
      cursor = start;
      res.hijack();
      const raw = res.raw;
      raw.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-store',
        Connection: 'keep-alive',
        'X-Accel-Buffering': 'no',
        'X-Content-Type-Options': 'nosniff',
      });
      raw.write('retry: 3000\n\n');
      let ended = false;
      let sentCounts = '';
      let running = false;
      let again = false;

      const send = async () => {
        if (running) {
          again = true;
          return;
        }
        running = true;
        try {
          do {
            again = false;
            for (;;) {
              const rows = await messagesAfter(db, reader.id, cursor);
              if (ended) return;
              for (const m of rows) {
                const data = { me_id: m.id, me_title: m.title, me_createtime: formatDateTime(m.created_at), type: m.category, me_link: m.link };
                raw.write(`id: ${m.id}\nevent: message\ndata: ${JSON.stringify(data)}\n\n`);
                cursor = m.id;
              }
              if (rows.length < BATCH) break;
            }
            const counts = JSON.stringify(await liveCounts(db, reader));
            if (ended) return;
            if (counts !== sentCounts) {
              sentCounts = counts;
              raw.write(`event: counts\ndata: ${counts}\n\n`);
            }
          } while (again && !ended);
        } catch (err) {
          request.log.warn({ err: (err as Error).message }, 'event stream read failed');
          end();
        } finally {
          running = false;
        }
      };

      const heartbeat = setInterval(() => {
        raw.write(': ping\n\n');
        void db
          .selectFrom('sessions')
          .select('user_id')
          .where('token_hash', '=', session)
          .executeTakeFirst()
          .then((s) => {
            if (!s) end();
          }, end);
      }, HEARTBEAT_MS);
      const lifetime = setTimeout(() => end(), STREAM_MS);
      const stopNews = onNews(reader.id, () => void send());

      function end() {
        if (ended) return;
        ended = true;
        clearInterval(heartbeat);
        clearTimeout(lifetime);
        stopNews();
        open.delete(end);
        raw.end();
      }
      open.add(end);
      raw.on('close', end);
      void send();
    }
  });
}
