/*
 * Runs the event stream over a real local socket and checks what a client receives, in what order,
 * and with which tickets it may connect. One app, its clock and two signed-in users are shared by
 * the tests, so time moved forward in one test stays moved for the next. A test trades a user's
 * session for a ticket, opens the stream with it, causes messages, then waits on the growing list
 * of parsed events. Waiting is by polling, since events arrive in the background while the test
 * goes on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { writeMessage } from '../areas/messages/write';
import { createTestApp, STUDENT_PHONE, TEACHER_PHONE, type TestApp } from './helpers';

type Who = { token: string; id: string };
interface Event {
  id?: string;
  event: string;
  data: string;
}

let t: TestApp;
let base: string;
let teacher: Who;
let student: Who;

beforeAll(async () => {
  t = await createTestApp();
  // Port 0 lets the system pick a free port, which is read back below; fetch needs a listening
  // socket.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  teacher = await t.signIn(TEACHER_PHONE);
  student = await t.signIn(STUDENT_PHONE);
});
afterAll(() => t.close());

/**
 * The session goes in the body of a POST and a ticket comes back, so the stream's address carries
 * the ticket instead of the token.
 */
async function ticket(who: Who): Promise<string> {
  const body = (await t.post('Apilast/getEventTicket', who)).body as { status: number; msg: { ticket: string } };
  expect(body.status).toBe(200);
  return body.msg.ticket;
}

/** An event stream read as EventSource reads it: events in order, comments (the heartbeat) skipped. */
async function open(address: string, headers: Record<string, string> = {}) {
  const abort = new AbortController();
  const res = await fetch(base + address, { headers, signal: abort.signal });
  const events: Event[] = [];
  const waiting: (() => void)[] = [];
  if (res.status === 200) {
    // Not awaited: the stream stays open until aborted, so waiting for its end here would keep
    // open() from returning.
    void (async () => {
      const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
      // Network chunks need not match event borders, so the unfinished tail stays here until the
      // rest arrives.
      let buffer = '';
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          buffer += value;
          let cut;
          // One chunk may complete several events: "data: a\n\ndata: b\n\nda" yields two blocks
          // and leaves "da" in the buffer.
          while ((cut = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, cut);
            buffer = buffer.slice(cut + 2);
            const e: Event = { event: 'message', data: '' };
            let any = false;
            for (const line of block.split('\n')) {
              // A value may itself hold ': ', so the pieces after the first are joined again:
              // 'data: x: y' gives field 'data' and value 'x: y'.
              const [field, ...rest] = line.split(': ');
              if (field === 'id' || field === 'event' || field === 'data') {
                e[field] = rest.join(': ');
                any = true;
              }
            }
            // A comment line starts with a colon, so its field is empty, nothing is set and the
            // block is dropped.
            if (any && e.data !== '') events.push(e);
            waiting.splice(0).forEach((w) => w());
          }
        }
      } catch {
        // aborted
      }
    })();
  }
  return {
    status: res.status,
    events,
    close: () => abort.abort(),
    /** waits until `n` events have come */
    async until(n: number) {
      // Returns the live array, which keeps growing if more events come after the wait.
      await expect.poll(() => events.length, { timeout: 5000 }).toBeGreaterThanOrEqual(n);
      return events;
    },
    /** waits until `n` messages have come, and the counts after them */
    async messages(n: number) {
      await expect.poll(() => messages(events).length, { timeout: 5000 }).toBeGreaterThanOrEqual(n);
      return messages(events);
    },
  };
}

const counts = (e: Event[]) => e.filter((x) => x.event === 'counts').map((x) => JSON.parse(x.data) as Record<string, number>);
const messages = (e: Event[]) => e.filter((x) => x.event === 'message');

describe('the event stream', () => {
  it('sends the counts at once, then each new message and the counts it changed', async () => {
    const s = await open(`/admin/events?ticket=${await ticket(teacher)}`);
    expect(s.status).toBe(200);
    const [first] = counts(await s.until(1));
    expect(first).toMatchObject({ one: expect.any(Number), queue: expect.any(Number) });

    t.clock.advance(60_000);
    const project = await t.db.selectFrom('projects').select('id').where('name', '=', '公益广告《一滴水》').executeTakeFirstOrThrow();
    expect((await t.post('Apistudent/studentProjectStepDoneAsk', { ...student, projectid: String(project.id), stepid: '1', canyu: '' })).body.status).toBe(200);
    // Three events are the opening counts, the message and the counts that follow it.
    const events = await s.until(3);
    const [m] = messages(events);
    expect(JSON.parse(m.data)).toMatchObject({ type: 1, me_title: '项目「公益广告《一滴水》」的「选题」步骤已完成，请审核', me_link: expect.stringMatching(/^xuanti_win_s1\?/) });
    // The id is what a client hands back to resume, as the next test does.
    expect(m.id).toMatch(/^\d+$/);
    // Compared with the opening counts rather than fixed numbers, so what the demo data already
    // holds does not matter.
    expect(counts(events).at(-1)).toMatchObject({ one: first.one + 1, queue: first.queue + 1 });
    s.close();
  });

  it('goes on after a cut from the last event received, missing and repeating none', async () => {
    const s = await open(`/admin/events?ticket=${await ticket(student)}`);
    await s.until(1);
    const now = t.clock.now();
    // All these messages carry the same time, so their order cannot be told from it; the event key
    // differs for each.
    const send = (i: number) => writeMessage(t.db, { event: `cut:${i}`, category: 'course', toUserId: Number(student.id), title: `第${i}条`, text: '', now });
    await send(1);
    await send(2);
    const before = await s.messages(2);
    expect(before.map((e) => JSON.parse(e.data).me_title)).toEqual(['第1条', '第2条']);
    // Closed before the next writes, so messages 3 to 5 can reach the student only through a
    // resumed stream.
    s.close();
    // while cut: three more, and one for somebody else
    for (const i of [3, 4, 5]) await send(i);
    await writeMessage(t.db, { event: 'cut:other', category: 'course', toUserId: Number(teacher.id), title: '别人的', text: '', now });

    // EventSource's own reconnection sends the header; the client's own, with a new ticket, `last`
    for (const resume of [
      (tk: string) => open(`/admin/events?ticket=${tk}`, { 'Last-Event-ID': before.at(-1)!.id! }),
      (tk: string) => open(`/admin/events?ticket=${tk}&last=${before.at(-1)!.id!}`),
    ]) {
      // A ticket opens one stream, so both ways of resuming need their own; both start after 第2条
      // and must give the same three messages.
      const again = await resume(await ticket(student));
      await again.messages(3);
      const after = messages(await again.until(4));
      expect(after.map((e) => JSON.parse(e.data).me_title)).toEqual(['第3条', '第4条', '第5条']);
      // Compared as numbers, because as text '10' would sort before '9'.
      expect(after.map((e) => Number(e.id))).toEqual([...after.map((e) => Number(e.id))].sort((a, b) => a - b));
      again.close();
    }
  });

  it('opens only with a fresh ticket, once; never with the token itself', async () => {
    const tk = await ticket(student);
    const s = await open(`/admin/events?ticket=${tk}`);
    expect(s.status).toBe(200);
    s.close();
    // The same ticket again is refused, although its first stream has been closed.
    expect((await open(`/admin/events?ticket=${tk}`)).status).toBe(401);
    expect((await open(`/admin/events?ticket=${student.token}`)).status).toBe(401);
    expect((await open(`/admin/events?token=${student.token}&id=${student.id}`)).status).toBe(401);
    const late = await ticket(student);
    // This ticket was not used before, so its age alone gets it refused.
    t.clock.advance(31_000);
    expect((await open(`/admin/events?ticket=${late}`)).status).toBe(401);
    // no ticket for a visitor, nor without a session
    expect((await t.post('Apilast/getEventTicket', await t.signInVisitor())).body.status).not.toBe(200);
    expect((await t.post('Apilast/getEventTicket')).body.status).not.toBe(200);
    // tickets are kept as hashes only
    const kept = await t.db.selectFrom('event_tickets').select('ticket_hash').execute();
    expect(kept.some((k) => k.ticket_hash === late)).toBe(false);
  });
});
