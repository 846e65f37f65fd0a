// The teacher's live marks across a cut: two instances on one PostgreSQL database behind the
// round-robin proxy, the teacher's phone on the messages tab. The network between the phone and
// the proxy is cut for 30 s while the demo student reports a step three times on an instance
// directly; once it is back, the phone has each message's event once, none missed, and its list
// shows each message once. Needs TEST_DATABASE_URL (skipped with the two-instance journey's notice
// without it).

import { describe, expect, inject, it } from 'vitest';
import { post, readEverything, signInAs, useTwoInstances } from './instances';
import { shot, usePhoneBrowser } from './phone';

const chromiumPath = inject('chromiumPath');
const demoPassword = inject('demoPassword');
const serverUrl = process.env.TEST_DATABASE_URL ?? '';

const TEACHER = '13800000001';
const STUDENT = '13800000002';
const PROJECT = '公益广告《一滴水》';
const CUT_MS = 30_000;

describe.skipIf(!chromiumPath || !serverUrl)('live marks across a cut, on two instances', () => {
  const { newPhone } = usePhoneBrowser(chromiumPath);
  const pair = useTwoInstances(serverUrl, demoPassword);

  it('after 30 s without network, every message that came meanwhile arrives once', { timeout: 150_000 }, async () => {
    const [a] = pair.instances;
    const teacher = await signInAs(a.url, TEACHER, demoPassword);
    const student = await signInAs(a.url, STUDENT, demoPassword);
    await readEverything(a.url, teacher, '1');
    const own = (await post(a.url, 'Apilast/getMyQueue', { ...student, tab: '1', page: '0' })).msg as { q_for: string; q_link: string }[];
    const projectid = /projectid=(\d+)/.exec(own.find((r) => r.q_for.startsWith(PROJECT))!.q_link)![1];
    /** the student reports step 1 and the teacher returns it, each on an instance directly */
    const reportAndReturn = async () => {
      expect(await post(a.url, 'Apistudent/studentProjectStepDoneAsk', { ...student, projectid, stepid: '1', canyu: '' })).toMatchObject({ status: 200 });
      expect(await post(pair.instances[1].url, 'Apicourse/myStudentProjectPass', { ...teacher, projectid, stepid: '1', status: '3' })).toMatchObject({ status: 200 });
    };

    const page = await (await newPhone()).newPage();
    // what the phone's event stream received, as DevTools reports it
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    const received: { name: string; id: string }[] = [];
    cdp.on('Network.eventSourceMessageReceived', (e) => received.push({ name: e.eventName, id: e.eventId }));
    const messageIds = () => received.filter((e) => e.name === 'message').map((e) => e.id);

    await page.goto(`${pair.proxy.url}/`);
    await page.getByPlaceholder('请输入您的手机号').tap();
    await page.keyboard.type(TEACHER);
    await page.getByPlaceholder('请输入您的密码').tap();
    await page.keyboard.type(demoPassword);
    await page.getByText('登录', { exact: true }).tap();
    await page.locator('.shell-tabbar').getByText('消息', { exact: true }).tap();
    await page.locator('[data-frame="notices_win"]').getByRole('tab', { name: '项目' }).tap();
    await expect.poll(() => received.some((e) => e.name === 'counts'), { timeout: 10_000 }).toBe(true);

    const title = `项目「${PROJECT}」的「选题」步骤已完成，请审核`;
    const rows = page.locator('[data-frame="notices_frm1"] .notices-list__row', { hasText: title });
    await reportAndReturn();
    await expect.poll(messageIds, { timeout: 10_000 }).toHaveLength(1);
    await expect.poll(() => rows.count()).toBe(1);

    // the cut: three more while the phone hears nothing
    pair.proxy.cut(CUT_MS);
    const cutAt = Date.now();
    for (let i = 0; i < 3; i++) await reportAndReturn();
    expect(messageIds()).toHaveLength(1);

    // back: the three arrive, once each, after the one before the cut
    await expect.poll(messageIds, { timeout: CUT_MS + 30_000, interval: 500 }).toHaveLength(4);
    expect(Date.now() - cutAt).toBeGreaterThanOrEqual(CUT_MS);
    const ids = messageIds().map(Number);
    expect(new Set(ids).size).toBe(4);
    expect(ids).toEqual([...ids].sort((x, y) => x - y));
    const written = ((await post(a.url, 'Apiclass/getTeaOrStuMessageByType', { ...teacher, type: '1', page: '0' })).msg as { me_id: number; me_title: string }[])
      .filter((m) => m.me_title === title)
      .map((m) => m.me_id)
      .sort((x, y) => x - y);
    expect(ids).toEqual(written);
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(4);
    await shot(page, 'live-after-cut');
    // nothing more comes of it
    expect(messageIds()).toHaveLength(4);
    await page.context().close();
  });
});
