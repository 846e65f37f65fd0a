// The wire contract is one set of types: a route declared on an endpoint must answer with that
// endpoint's reply type, so a field renamed in a query (or in protocol/) fails the type check.
// The `@ts-expect-error` lines are the test: `npm run typecheck` fails if they stop being errors.

import { describe, expect, it } from 'vitest';
import { allEntries, getSubjects, indexGetCourseInfo, studentProjectStepDoneAsk, updateHomework } from '../../protocol/endpoints';
import type { SubjectList } from '../../protocol/subjects';
import { ok, refuse } from '../http/envelope';
import { field } from '../http/fields';
import { defineRoute } from '../http/route';
import { routes } from '../areas';

describe('routes are checked against their reply type', () => {
  it('a handler answering the declared shape, or a refusal, is taken', () => {
    const rows: SubjectList['msg'] = [{ s_id: 1, s_name: '动画' }];
    const route = defineRoute({ path: getSubjects, access: 'none', handler: () => (rows.length ? ok(rows) : refuse(400, 'none')) });
    expect(route.path).toBe('Api/getSubjects');
  });

  it('a renamed field, a missing field or a wrong type is not', () => {
    const renamed = [{ s_id: 1, subject_name: '动画' }];
    // @ts-expect-error `s_name` was renamed in the query
    defineRoute({ path: getSubjects, access: 'none', handler: () => ok(renamed) });

    // @ts-expect-error the course page's `zhang` is missing
    defineRoute({ path: indexGetCourseInfo, access: 'any', handler: () => ok('', { course: { c_id: 1, c_name: '', c_thumb: '', c_jianjie: '', c_createtime: '', c_starttime: '', relname: '' }, go: '0', like: '0' }) });

    // @ts-expect-error `go` is a "0" / "1" flag, not a boolean
    defineRoute({ path: indexGetCourseInfo, access: 'any', handler: () => ok('', { course: { c_id: 1, c_name: '', c_thumb: '', c_jianjie: '', c_createtime: '', c_starttime: '', relname: '' }, zhang: [], go: true, like: '0' }) });
    expect(true).toBe(true);
  });
});

// Never run: only the type checker reads it.
export function fieldChecks(): void {
  defineRoute({ path: updateHomework, access: 'teacher', handler: ({ fields }) => ok(`${fields.mid + 1} ${fields.name.trim()} ${fields.content.length}`) });
  // @ts-expect-error `mid` is the entry's name, not `m_id`
  defineRoute({ path: updateHomework, access: 'teacher', handler: ({ fields }) => ok(String(fields.m_id)) });
  // @ts-expect-error `mid` is a number on the server
  defineRoute({ path: updateHomework, access: 'teacher', handler: ({ fields }) => ok(fields.mid.trim()) });
  // @ts-expect-error a catalogued endpoint's fields are in protocol/, not in its route
  defineRoute({ path: updateHomework, access: 'teacher', fields: { mid: field.id('作业') }, handler: () => ok('') });
  // @ts-expect-error a custom field (the participants) needs its parser
  defineRoute({ path: studentProjectStepDoneAsk, access: 'account', handler: () => ok('') });
}

describe("routes take their fields from the endpoint's entry", () => {
  it('a route giving fields of its own for a catalogued endpoint is refused at start too', () => {
    expect(() => defineRoute({ path: updateHomework, access: 'teacher', fields: { mid: field.id('作业') }, handler: () => ok('') } as never)).toThrow(/declared in protocol/);
    expect(() => defineRoute({ path: studentProjectStepDoneAsk, access: 'account', handler: () => ok('') } as never)).toThrow(/needs a parser/);
  });

  it("every route answers a catalogued endpoint, with its entry's fields in their order", () => {
    const entries = new Map(allEntries().map((e) => [e.path, e]));
    for (const route of routes) expect([route.path, route.fieldNames]).toEqual([route.path, Object.keys(entries.get(route.path)?.fields ?? { missing: true })]);
  });
});
