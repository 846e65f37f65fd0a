// The lint rule that keeps states named: a screen or a route comparing a state to a bare number
// fails `npm run lint`; the same comparison through the named table passes.

import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const RULE = 'Name the state';

async function complaints(code: string, filePath: string): Promise<string[]> {
  const [result] = await new ESLint().lintText(code, { filePath });
  return result.messages.map((m) => m.message).filter((m) => m.startsWith(RULE));
}

describe('states are compared by name', () => {
  it.each([
    ['a step review code as text', "export const f = (chargedo: string) => chargedo === '200';", 'client/screens/project/probe.ts', 1],
    ['a project status on a member', 'export const f = (p: { status: number }) => p.status !== 1;', 'server/areas/projects/probe.ts', 1],
    ['a work kind in a template', '<script setup lang="ts">\nconst kind = 2;\n</script>\n<template><p v-if="kind === 5">x</p></template>\n', 'client/screens/project/probe.vue', 1],
    ['the named state', "import { isState, STEP_REVIEW } from '../../../protocol/states';\nexport const f = (chargedo: string) => isState(chargedo, STEP_REVIEW.open);", 'client/screens/project/probe.ts', 0],
    ['a count, which is no state', 'export const f = (rows: unknown[]) => rows.length === 1;', 'client/screens/project/probe.ts', 0],
  ])('%s', async (_name, code, file, count) => {
    expect(await complaints(code, file)).toHaveLength(count);
  });
});
