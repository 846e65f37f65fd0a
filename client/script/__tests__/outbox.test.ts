/*
 * Tests the queue that sends homework hand-ins, including after a lost connection. drainOutbox
 * works only through the functions in `deps`, and fake supplies them over maps and counters that
 * the tests read afterwards. An entry that is taken leaves `saved`; one that is held up stays
 * there, with its files and, where the student must choose, a conflict. The last group gives the
 * same cases to conflictOf alone and to the whole queue.
 */
import { describe, expect, it } from 'vitest';
import { conflictOf, drainOutbox, NoNetwork, versionOf, type OutboxDeps, type OutboxEntry, type ServerSide } from '../outbox';

/**
 * An empty id means the file has not been uploaded yet; the queue fills it in from the upload's
 * answer.
 */
const file = (name: string) => ({ name, role: '2', file: new File(['x'], name, { lastModified: 1 }), id: '' });

/**
 * A first hand-in by default: hid and base are empty, and two files wait for upload.
 */
function entry(over: Partial<OutboxEntry> = {}): OutboxEntry {
  return { key: 'k-0123456789abcdef', userId: '7', mid: '3', classid: '1', hid: '', kind: 2, title: '作业', content: '', files: [file('a.jpg'), file('b.jpg')], poster: null, base: '', createdAt: 1, conflict: '', error: '', ...over };
}

/**
 * A queue over memory against a fake server that keeps hand-ins by key as the real one does;
 * `offlineAfter` uploads the network drops.
 */
function fake(entries: OutboxEntry[], side: ServerSide, offlineAfter = Infinity) {
  const saved = new Map(entries.map((e) => [e.key, e]));
  const uploads: string[] = [];
  // Keyed like the server's own records, so sending one key twice leaves one hand-in.
  const handIns = new Map<string, string>();
  let sends = 0;
  let online = true;
  const deps: OutboxDeps = {
    // Copies go out and copies come in, as with a real store. Progress that the queue sets on an
    // entry but does not put back is therefore lost, and the tests would notice.
    list: async () => [...saved.values()].map((e) => ({ ...e, files: e.files.map((f) => ({ ...f })) })),
    put: async (e) => {
      saved.set(e.key, { ...e, files: e.files.map((f) => ({ ...f })) });
    },
    remove: async (key) => {
      saved.delete(key);
    },
    server: async () => {
      if (!online) throw new NoNetwork();
      return side;
    },
    upload: async (_e, part) => {
      // Checked before the upload is counted: with offlineAfter 1, a.jpg goes up and b.jpg finds
      // the network gone. From then on server and handIn fail too, until reconnect.
      if (uploads.length >= offlineAfter) {
        online = false;
        throw new NoNetwork();
      }
      uploads.push(part.name);
      return `up-${part.name}`;
    },
    handIn: async (e) => {
      if (!online) throw new NoNetwork();
      sends++;
      // Joined in file order, so a test can check both the ids and their order.
      handIns.set(e.key, e.files.map((f) => f.id).join(','));
      return { ok: true };
    },
  };
  return {
    deps,
    saved,
    uploads,
    handIns,
    sends: () => sends,
    reconnect: () => {
      online = true;
      // Lifts the limit as well; otherwise the next upload would drop the network again.
      offlineAfter = Infinity;
    },
  };
}

describe('the hand-in queue', () => {
  it('sends a waiting hand-in with its files under its key and forgets it once taken', async () => {
    const q = fake([entry()], { gone: false, hid: '', graded: false, version: '', info: null });
    await drainOutbox(q.deps);
    expect(q.uploads).toEqual(['a.jpg', 'b.jpg']);
    expect(q.handIns.get('k-0123456789abcdef')).toBe('up-a.jpg,up-b.jpg');
    expect(q.saved.size).toBe(0);
  });

  it('keeps what went up when the network drops, and goes on from there when it returns', async () => {
    const q = fake([entry()], { gone: false, hid: '', graded: false, version: '', info: null }, 1);
    await drainOutbox(q.deps);
    const waiting = q.saved.get('k-0123456789abcdef')!;
    expect(waiting.conflict).toBe('');
    // The first file's id was saved before the second one failed, and the queue goes on from
    // there.
    expect(waiting.files.map((f) => f.id)).toEqual(['up-a.jpg', '']);
    q.reconnect();
    await drainOutbox(q.deps);
    // a.jpg appears once over both runs, so it was not uploaded again.
    expect(q.uploads).toEqual(['a.jpg', 'b.jpg']);
    expect(q.saved.size).toBe(0);
  });

  it('sends a hand-in whose reply was lost again under its key, without asking about the server first', async () => {
    // the server now holds it, which would look like a hand-in from elsewhere
    const q = fake([entry({ sending: true, files: [{ ...file('a.jpg'), id: 'up-a.jpg' }] })], { gone: false, hid: '9', graded: false, version: 'theirs', info: null });
    await drainOutbox(q.deps);
    expect(q.sends()).toBe(1);
    expect(q.saved.size).toBe(0);
  });

  it('waits for the student when the server refuses, keeping the reason and every file', async () => {
    const q = fake([entry()], { gone: false, hid: '', graded: false, version: '', info: null });
    // Replaces the fake's own handIn, so the refusal comes after both files have gone up.
    q.deps.handIn = async () => ({ ok: false, graded: true, message: '作业已评分，不能重新提交' });
    await drainOutbox(q.deps);
    // sending is back to false, because the server did answer and the outcome is known.
    expect(q.saved.get('k-0123456789abcdef')).toMatchObject({ conflict: 'graded', error: '作业已评分，不能重新提交', sending: false });
    expect(q.saved.get('k-0123456789abcdef')!.files).toHaveLength(2);
    // and it is not sent again until the student chooses
    await drainOutbox(q.deps);
    expect(q.sends()).toBe(0);
  });
});

describe('a change on the server meanwhile', () => {
  // The version the student's copy started from. The query part of a picture address does not
  // count, as it changes with each signing, and a missing field equals an empty one.
  const base = versionOf({ h_content: '', h_pic: ['/handins/aa.jpg?e=1&s=2'], h_url: '', h_poster: '', h_score: '' });
  // The server as it stands when nothing has changed; a row overrides only what differs.
  const side = (over: Partial<Extract<ServerSide, { gone: false }>>): ServerSide => ({ gone: false, hid: '5', graded: false, version: base, info: null, ...over });
  // Columns are label, the entry's changes, the server's state and the expected conflict, where
  // empty means it may be sent. `force` overrides a change, as with hid 5 against 6, but not a
  // grade.
  it.each<[string, Partial<OutboxEntry>, ServerSide, string]>([
    ['nothing changed', { hid: '5', base }, side({}), ''],
    ['the same version on a newly signed address', { hid: '5', base }, side({ version: versionOf({ h_pic: ['/handins/aa.jpg?e=9&s=8'], h_score: '' }) }), ''],
    ['the homework deleted', { hid: '5', base }, { gone: true }, 'deleted'],
    ['graded', { hid: '5', base }, side({ graded: true }), 'graded'],
    ['handed in again from another device', { hid: '5', base }, side({ version: versionOf({ h_pic: ['/handins/bb.jpg'], h_score: '' }) }), 'changed'],
    ['a first hand-in made elsewhere', { hid: '', base: '' }, side({}), 'changed'],
    ['the hand-in deleted by the teacher', { hid: '5', base }, side({ hid: '', version: '' }), 'changed'],
    ['changed, and the student chose to send theirs', { hid: '5', base, force: true }, side({ hid: '6' }), ''],
    ['graded, even when the student chose theirs', { hid: '5', base, force: true }, side({ graded: true }), 'graded'],
  ])('%s', async (_case, over, server, conflict) => {
    expect(conflictOf(entry(over), server)).toBe(conflict);
    // The same case again through the queue, so that the decision is also seen to be acted on.
    const q = fake([entry(over)], server);
    await drainOutbox(q.deps);
    if (conflict === '') expect(q.saved.size).toBe(0);
    else expect(q.saved.get('k-0123456789abcdef')).toMatchObject({ conflict });
    // nothing of the student's is sent over a change, or thrown away
    if (conflict !== '') expect([q.sends(), q.uploads.length, q.saved.get('k-0123456789abcdef')!.files.length]).toEqual([0, 0, 2]);
  });
});
