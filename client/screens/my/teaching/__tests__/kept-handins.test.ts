/*
 * Opens the class homework list with hand-ins already sitting in the phone's IndexedDB queue and
 * checks what the list makes of them. A test stores its entries first, then starts the app against
 * a fake server and reads the rendered rows, so marks and conflict blocks can come from the queue
 * while the homework itself comes from the server. The device reports itself offline, which keeps
 * the queue unchanged during a test. Clipboard writes and downloads are caught in two shared
 * arrays, and these and the queue are emptied after a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeServer, ok, startApp, student, teacher, type AppDriver } from '../../../../test/harness';
import type { OutboxEntry } from '../../../../shell/outbox';

// the phone's queue as it is kept: IndexedDB, in memory
import 'fake-indexeddb/auto';
import { listOutbox, putOutbox, removeOutbox } from '../../../../shell/outbox';
// the store clones what it keeps; Node's own files survive that as a browser's do (the client's
// types know no Node modules)
// @ts-expect-error -- a Node module in a client test
import { File as PlatformFile } from 'node:buffer';

/**
 * Filled by the stubs below. They are emptied through their length and not replaced, because the
 * stubs hold on to these same arrays.
 */
const copied: string[] = [];
const saved: string[] = [];
beforeEach(() => {
  // Must be configurable: the hook runs before each test, and redefining a fixed property with a
  // new function would throw.
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async (t: string) => void copied.push(t) } });
  // no network: nothing is sent while the lists are looked at
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
  // A plain function, since the link clicked arrives as `this`. Links without a download name are
  // swallowed unrecorded.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    if (this.download) saved.push(this.download);
  });
});
afterEach(async () => {
  vi.restoreAllMocks();
  // Restoring mocks does not undo defineProperty; deleting the own property does.
  delete (navigator as { onLine?: boolean }).onLine;
  copied.length = 0;
  saved.length = 0;
  // Covers the three owners used here. An entry stored for another user id would leak into the
  // next test.
  for (const e of [...(await listOutbox(me)), ...(await listOutbox(String(teacher.id))), ...(await listOutbox('999'))]) await removeOutbox(e.key);
});
const store = async (...entries: OutboxEntry[]) => {
  for (const e of entries) await putOutbox(e);
};

const me = String(student.id);
/**
 * The key follows `mid`, so two entries for one homework need an explicit key, as '6' and 'other'
 * do in the first test.
 */
function kept(over: Partial<OutboxEntry>): OutboxEntry {
  const file = (name: string) => ({ name, role: '2', file: new PlatformFile(['jpg'], name, { lastModified: 1 }) as unknown as File, id: '' });
  return { key: over.mid ?? 'k', userId: me, mid: '5', classid: '7', hid: '', kind: 2, title: '光圈练习', content: '', files: [file('街景.jpg')], poster: null, base: '', createdAt: 1, conflict: '', error: '', ...over };
}

const HOMEWORK = [
  { m_id: 5, m_name: '光圈练习', l_name: '第一节', h_score: 101 },
  { m_id: 6, m_name: '景深练习', l_name: '第二节', h_score: '' },
];

async function homeworkList(user: Record<string, unknown> = student) {
  const app = await startApp({ server: new FakeServer({ 'Apiclass/teacherMyClassHomeList': ok(HOMEWORK) }), user });
  await app.open('job_list_win', 'my/teaching/job_list_win', { classid: 7 });
  return { app, list: app.layer('job_list_win', 'job_list_frm')! };
}
const waitingOn = (list: HTMLElement) => Array.from(list.querySelectorAll('[data-homework]')).filter((r) => r.querySelector('[data-waiting]')).map((r) => r.getAttribute('data-homework'));

describe('hand-ins kept on the phone, in the class homework list', () => {
  it('"待上传" stands on the homework whose hand-in waits, for this student and class only', async () => {
    // Homework 6 is in the list too, so ignoring the class or the owner would give ['5', '6'].
    await store(kept({ mid: '5' }), kept({ mid: '6', classid: '8' }), kept({ mid: '6', key: 'other', userId: '999' }));
    const { app, list } = await homeworkList();
    await vi.waitFor(() => expect(waitingOn(list)).toEqual(['5']));
    expect(list.querySelector('[data-homework="5"] [data-standing]')!.textContent).toBe('未提交');
    expect(app.toasts()).toEqual([]);
  });

  it('a teacher sees no marks of the phone', async () => {
    // Stored under the teacher's own id, so it is the role and not the owner that hides it.
    await store(kept({ mid: '5', userId: String(teacher.id) }));
    const { app, list } = await homeworkList(teacher);
    // An absence cannot be waited for; this gives the queue time to be read first.
    await app.advance(100);
    expect(waitingOn(list)).toEqual([]);
  });

  it('a hand-in of a homework deleted meanwhile shows on top with why; the student copies the text, saves the files, then discards it', async () => {
    // Neither 9 nor 10 is in the server's list. One has text without files, the other a file
    // without text.
    await store(kept({ mid: '9', title: '已删的作业', kind: 1, content: '写了一半的心得', files: [], conflict: 'deleted', createdAt: 1 }), kept({ mid: '10', key: 'pics', title: '删掉的拍摄', conflict: 'deleted', createdAt: 2 }));
    const { app, list } = await homeworkList();
    await vi.waitFor(() => expect(list.querySelectorAll('[data-outbox][data-conflict="deleted"]')).toHaveLength(2));
    const [textOne, picsOne] = Array.from(list.querySelectorAll<HTMLElement>('[data-outbox]'));
    expect(textOne.querySelector('[data-homework-title]')!.textContent).toBe('已删的作业');
    expect(textOne.textContent).toContain('老师已删除该作业，本机版本无法再提交');
    expect(textOne.querySelector('[data-version="local"]')!.textContent).toContain('写了一半的心得');
    // nothing of it can be sent to a homework that is gone, and nothing of it goes by itself
    expect(list.querySelector('[data-send-local]')).toBeNull();
    expect(textOne.querySelector('[data-save-local]')).toBeNull();
    expect(picsOne.querySelector('[data-copy-local]')).toBeNull();

    await click(app, textOne.querySelector('[data-copy-local]')!);
    expect(copied).toEqual(['写了一半的心得']);
    expect(app.toasts()).toEqual(['已复制']);
    await click(app, picsOne.querySelector('[data-save-local]')!);
    expect(saved).toEqual(['街景.jpg']);

    await click(app, textOne.querySelector('[data-discard-local]')!);
    await app.tap('取消');
    expect(await listOutbox(me)).toHaveLength(2);
    await click(app, textOne.querySelector('[data-discard-local]')!);
    await app.tap('删除');
    // The row leaving the screen and the entry leaving the queue are checked separately.
    await vi.waitFor(() => expect(list.querySelectorAll('[data-outbox]')).toHaveLength(1));
    expect((await listOutbox(me)).map((e) => e.key)).toEqual(['pics']);
  });
});

async function click(app: AppDriver, el: Element): Promise<void> {
  (el as HTMLElement).click();
  await app.settle();
}
