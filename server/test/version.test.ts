/*
 * Asks `/admin/app/version` over a published file written for each case, and checks `isNewer` on
 * its own. `versionReply` writes the file, starts an app whose `appVersionFile` setting points at
 * it, and returns the parsed answer.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { isNewer } from '../areas/app/version';
import { createTestApp, type TestApp } from './helpers';

let t: TestApp | undefined;
// The `isNewer` cases start no app, hence the `?.`; clearing `t` keeps them from closing an
// earlier app again.
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * A string is written as it stands, so a case can hold broken JSON; `undefined` leaves the path
 * with no file behind it.
 */
async function versionReply(published: unknown, running = '0.0.1') {
  const dir = mkdtempSync(join(tmpdir(), 'corvale-version-'));
  const file = join(dir, 'app-version.json');
  if (published !== undefined) writeFileSync(file, typeof published === 'string' ? published : JSON.stringify(published));
  t = await createTestApp({ settings: { appVersionFile: file } });
  const res = await t.app.inject({ method: 'GET', url: `/admin/app/version?version=${running}` });
  expect(res.statusCode).toBe(200);
  return res.json();
}

const release = { version: '0.0.2', updateTip: '修复问题', source: 'https://example.com/corvale-0.0.2.apk', time: '2026-12-01', closed: false };

describe('published version', () => {
  it.each([
    ['no file', undefined],
    ['a file that is not JSON', '{oops'],
    ['a record without a version', { updateTip: 'x' }],
  ])('with %s nothing is published', async (_label, published) => {
    expect(await versionReply(published)).toEqual({ status: 'true', result: '' });
  });

  it('tells a newer version from the running one', async () => {
    expect(await versionReply(release, '0.0.1')).toEqual({ status: 'true', result: { ...release, update: true } });
  });

  it('is no update for the version running, and passes "closed" on', async () => {
    expect((await versionReply(release, '0.0.2')).result.update).toBe(false);
    expect((await versionReply({ ...release, closed: true })).result).toMatchObject({ update: true, closed: true });
  });

  // Parts compare as numbers: as text, 0.0.10 would sort before 0.0.9. A longer spelling changes
  // nothing: 0.1 is not newer than 0.1.0.
  it.each([
    ['0.0.10', '0.0.9', true],
    ['1.0', '0.9.9', true],
    ['0.0.1', '0.0.1', false],
    ['0.0.1', '0.0.2', false],
    ['0.1', '0.1.0', false],
  ])('%s is newer than %s: %s', (a, b, newer) => expect(isNewer(a, b)).toBe(newer));
});
