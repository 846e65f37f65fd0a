// Generated bodies against every endpoint: whatever arrives, the answer is an envelope over HTTP
// 200, never the unexpected-failure refusal, and the server keeps serving.

import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STATUS } from '../../protocol/envelope';
import { routes } from '../areas';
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

// values near what the fields take, and far from it
const value = fc.oneof(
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
