// Generated bodies against every endpoint: whatever arrives, the answer is an envelope over HTTP
// 200, never the unexpected-failure refusal, and the server keeps serving.

import fc from 'fast-check';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STATUS } from '../../protocol/envelope';
import { routes } from '../areas';
import { isPostgres } from '../db/database';
import { CONTROL_CHARACTER } from '../http/fields';
import type { Route } from '../http/route';
import { validForm } from './forms';
import { createTestApp, STUDENT_PHONE, TEACHER_PHONE, type TestApp } from './helpers';

let t: TestApp;
let callers: Record<string, string>[];
beforeAll(async () => {
  t = await createTestApp();
  callers = [{}, await t.signIn(TEACHER_PHONE), await t.signIn(STUDENT_PHONE), await t.signInVisitor()];
});
afterAll(() => t.close());

/** Characters nobody types that reached queries before: a NUL cut SQLite's full-text queries short. */
const CONTROLS = ['\u0000', '\u0007', '\u001b', '\u007f', '\u0085'];

/** a text with a control character inside it, long enough for the full-text search */
const withControl = fc
  .tuple(fc.string({ maxLength: 6 }), fc.constantFrom(...CONTROLS), fc.string({ minLength: 3, maxLength: 6 }))
  .map(([before, control, after]) => before + control + after);

// values near what the fields take, and far from it
const value = fc.oneof(
  withControl,
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom('', ' ', '0', '-1', '1', '2', '99999999999999999999', '1e3', '0x10', 'NaN', 'null', '[]', '{}', '1,', ',,', TEACHER_PHONE, 'd41d8cd98f00b204e9800998ecf8427e'),
  fc.integer().map(String),
  fc.constantFrom('\u202e', '\u0000', '%', '\\', "'", '"', '<script>', '../../etc/passwd', '字'.repeat(300)),
);

/** Random pairs, or the endpoint's valid form with some fields replaced, dropped or repeated. */
function form(route: Route) {
  const names = fc.oneof(fc.constantFrom(...route.fieldNames, 'token', 'id', '__proto__', 'constructor'), fc.string({ maxLength: 10 }));
  const random = fc.array(fc.tuple(names, value), { maxLength: 8 });
  const valid = Object.entries(validForm(route).form).filter((entry): entry is [string, string] => typeof entry[1] === 'string');
  const mutated = fc
    .tuple(fc.array(fc.oneof(fc.constant<'keep'>('keep'), fc.constant<'drop'>('drop'), value), { minLength: valid.length, maxLength: valid.length }), random)
    .map(([changes, extra]) => [
      ...valid.flatMap(([name, v], i): [string, string][] => (changes[i] === 'drop' ? [] : [[name, changes[i] === 'keep' ? v : (changes[i] as string)]])),
      ...extra,
    ]);
  return fc.oneof(random, mutated);
}

function encode(pairs: [string, string][], identity: Record<string, string>): string {
  const body = new URLSearchParams(identity);
  for (const [name, v] of pairs) body.append(name, v);
  return body.toString();
}

describe('every endpoint under generated forms', () => {
  it.each(routes.map((route) => ({ path: route.path as string, route })))('$path', { timeout: 60_000 }, async ({ path, route }) => {
    await fc.assert(
      fc.asyncProperty(form(route), fc.nat(callers.length - 1), async (pairs, who) => {
        const reply = await t.request({
          method: 'POST',
          url: `/admin/${path}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: encode(pairs, callers[who]),
        });
        expect(reply.http).toBe(200);
        // a number, or the text '0' some endpoints answer when a rule says no
        const status: unknown = reply.body.status;
        expect(typeof status === 'number' || status === STATUS.second, `status ${JSON.stringify(status)}`).toBe(true);
        expect(reply.body.status).not.toBe(500);
      }),
      { numRuns: 25 },
    );
  });
});

/** The valid value with a control character inside it; inside each text of a JSON value (a participant list). */
function spoiled(valid: string, control: string): string {
  try {
    const parsed: unknown = JSON.parse(valid);
    if (typeof parsed === 'object' && parsed !== null) {
      return JSON.stringify(parsed, (_key, v: unknown) => (typeof v === 'string' ? `${v.slice(0, 1)}${control}${v.slice(1)}abc` : v));
    }
  } catch {
    // not JSON: a plain text
  }
  return `${valid.slice(0, 1)}${control}${valid.slice(1)}abc`;
}

/** Every text in every table (of the app's own and the search index's) that holds a control character. */
async function storedControls(): Promise<string[]> {
  const tables = isPostgres(t.db)
    ? await sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = 'public' and table_type = 'BASE TABLE'`.execute(t.db)
    : await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(t.db);
  const found: string[] = [];
  for (const { name } of tables.rows) {
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(t.db);
    for (const row of rows.rows) {
      for (const [column, v] of Object.entries(row)) {
        if (typeof v === 'string' && CONTROL_CHARACTER.test(v)) found.push(`${name}.${column}: ${JSON.stringify(v)}`);
      }
    }
  }
  return found;
}

describe('control characters in any field of every endpoint', () => {
  it('are refused or kept out of the database, never a failure', { timeout: 120_000 }, async () => {
    // the generated forms before this test send wrong passwords too: what they locked is not
    // what this test is about
    await t.db.deleteFrom('login_lockouts').execute();
    await t.db.deleteFrom('rate_limits').execute();
    const teacher = await t.signIn(TEACHER_PHONE);
    const student = await t.signIn(STUDENT_PHONE);
    const failures: string[] = [];
    for (const route of routes) {
      const valid = validForm(route).form;
      const caller = route.access === 'teacher' ? teacher : student;
      for (const [name, v] of Object.entries(valid)) {
        if (typeof v !== 'string') continue;
        for (const control of CONTROLS) {
          const pairs = Object.entries(valid).flatMap(([other, ov]): [string, string][] =>
            typeof ov !== 'string' ? [] : [[other, other === name ? spoiled(ov, control) : ov]],
          );
          const reply = await t.request({
            method: 'POST',
            url: `/admin/${route.path}`,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: encode(pairs, caller),
          });
          if (reply.http !== 200 || reply.body.status === STATUS.failed) failures.push(`${route.path} ${name} ${JSON.stringify(control)}: ${JSON.stringify(reply.body)}`);
        }
      }
    }
    expect(failures).toEqual([]);
    expect(await storedControls()).toEqual([]);
  });
});

describe('generated bodies of any type', () => {
  it('are refused or read as forms, never a failure', { timeout: 60_000 }, async () => {
    const types = fc.constantFrom('application/x-www-form-urlencoded', 'multipart/form-data; boundary=x', 'multipart/form-data', 'application/json', 'text/plain', '', ';;', 'application/x-www-form-urlencoded; charset=latin1');
    const paths = fc.constantFrom(...routes.map((r) => r.path as string));
    await fc.assert(
      fc.asyncProperty(paths, types, fc.uint8Array({ maxLength: 300 }), async (path, type, bytes) => {
        const reply = await t.request({ method: 'POST', url: `/admin/${path}`, headers: type ? { 'content-type': type } : {}, payload: Buffer.from(bytes) });
        expect(reply.http).toBe(200);
        expect(reply.body.status).not.toBe(500);
      }),
      { numRuns: 300 },
    );
    expect((await t.post('Api/getSubjects')).body.status).toBe(200);
  });
});
