// Test-only endpoints, one per access, answering with who the guard let in.

import type { Endpoint } from '../../protocol/endpoints';
import { ok } from '../http/envelope';
import { defineRoute, type Route } from '../http/route';
import type { Access } from '../guard';

export const ACCESSES: readonly Access[] = ['none', 'any', 'account', 'teacher', 'student', 'console', 'staff'];

/**
 * The cast is needed because a template string has type string; 'teacher' gives Test/teacher.
 */
export const probePath = (access: Access) => `Test/${access}` as Endpoint;

export const probeRoutes: Route[] = ACCESSES.map((access) =>
  defineRoute({
    path: probePath(access),
    access,
    // user can be absent, so both ids fall back to null, which stays in the JSON where undefined
    // would drop out.
    handler: ({ user }) => ok({ userId: user?.id ?? null, typeid: user?.typeid ?? null }),
  }),
);
