/*
 * Runs checkUpdate from a probe screen and follows it from the version answer through the dialog
 * to download and install. One stubbed fetch plays both the update source and the file host, and
 * installApp is replaced by a recorder, so the tests see which addresses were fetched and what was
 * handed over for installing. The outcome depends on the answer, the button tapped and the system
 * the app was started as.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startApp, teacher } from '../../test/harness';
import { updateSource, type UpdateAnswer } from '../../shell/modules';
import type { Screen } from '../screen';
import { checkUpdate } from '../update';
import { probePage } from './pages';

afterEach(() => vi.useRealTimers());

/**
 * An answer that does lead to the dialog; the cases below change one switch at a time to show that
 * it alone stops the update.
 */
const newer = { update: true, closed: false, version: '0.0.2', updateTip: '修复问题', source: 'https://example.com/corvale-0.0.2.apk', time: '2026-12-01' };

async function run(answer: UpdateAnswer | undefined | 'http-error', system: 'android' | 'ios' = 'android') {
  let screen!: Screen;
  const app = await startApp({ user: teacher, system, pages: { 'test/probe': probePage((s) => (screen = s)) } });
  await app.open('probe_win', 'test/probe');
  // Must be set before checkUpdate runs, because the stub tells a version check from a download by
  // this prefix.
  updateSource.url = 'http://localhost:3000/admin/app/version';
  const downloads: string[] = [];
  // Stubbed after the probe is open and before the check starts, so `downloads` does not pick up
  // requests made while the app was starting.
  vi.stubGlobal('fetch', async (url: string) => {
    if (url.startsWith(updateSource.url)) {
      if (answer === 'http-error') return new Response('no', { status: 500 });
      return new Response(JSON.stringify(answer ?? null), { status: 200 });
    }
    downloads.push(url);
    // The body is 1000 bytes and the header says the same, which gives the progress toast a total
    // to work out its percentage from.
    return new Response(new Uint8Array(1000), { status: 200, headers: { 'content-length': '1000', 'content-type': 'application/vnd.android.package-archive' } });
  });
  const installs: string[] = [];
  vi.spyOn(screen.api, 'installApp').mockImplementation(({ appUri }) => void installs.push(appUri));
  checkUpdate(screen.api);
  await app.settle();
  return { app, downloads, installs };
}

describe('checkUpdate', () => {
  // A failed check looks the same to the user as having the newest version. The status is the text
  // 'true' or 'false', and an empty text can stand where the result object would be.
  it.each([
    ['no answer', 'http-error' as const],
    ['a failed check', { status: 'false', result: '' } as UpdateAnswer],
    ['an update that is switched off', { status: 'true', result: { ...newer, closed: true } } as UpdateAnswer],
    ['no newer version', { status: 'true', result: { ...newer, update: false } } as UpdateAnswer],
    ['nothing published (an empty result)', { status: 'true', result: '' } as UpdateAnswer],
  ])('%s shows "当前已是最新版本"', async (_label, answer) => {
    const { app } = await run(answer);
    expect(app.toasts()).toEqual(['当前已是最新版本']);
    // No confirm button means that no dialog was opened beside the toast.
    expect(app.has('确定')).toBe(false);
  });

  it('on Android asks, then downloads with progress and installs the saved file', async () => {
    const { app, downloads, installs } = await run({ status: 'true', result: newer });
    expect(app.has('有新的版本,是否下载并安装')).toBe(true);
    // one item a line (the dialog keeps line breaks)
    expect(document.querySelector('.van-dialog__message')!.textContent).toBe(`新版本型号:0.0.2;\n更新提示语:修复问题;\n下载地址:${newer.source};\n发布时间:2026-12-01`);
    await app.tap('确定');
    await app.settle();
    expect(downloads).toEqual([newer.source]);
    expect(app.toasts()[0]).toMatch(/^正在下载应用\d+%$/);
    expect(installs).toHaveLength(1);
    // What gets installed is a local blob address made from the downloaded bytes, not the source
    // address.
    expect(installs[0]).toMatch(/^blob:/);
  });

  it('"取消" downloads nothing', async () => {
    const { app, downloads } = await run({ status: 'true', result: newer });
    await app.tap('取消');
    expect(downloads).toEqual([]);
  });

  it('on iOS the dialog shows but "确定" downloads nothing', async () => {
    const { app, downloads } = await run({ status: 'true', result: newer }, 'ios');
    // The question is asked on both systems; it is the step after "确定" that depends on the system,
    // and on iOS it fetches no file.
    expect(app.has('有新的版本,是否下载并安装')).toBe(true);
    await app.tap('确定');
    expect(downloads).toEqual([]);
  });
});
