// The wire contract is one set of types: a route declared on an endpoint must answer with that
// endpoint's reply type, so a field renamed in a query (or in protocol/) fails the type check.
// The `@ts-expect-error` lines are the test: `npm run typecheck` fails if they stop being errors.

import { describe, expect, it } from 'vitest';
import { getSubjects, indexGetCourseInfo } from '../../protocol/endpoints';
import type { SubjectList } from '../../protocol/subjects';
import { ok, refuse } from '../http/envelope';
import { defineRoute } from '../http/route';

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
