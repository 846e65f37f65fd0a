// SQLite accepts what PostgreSQL refuses, and most runs of the tests have no PostgreSQL at hand:
// the shapes that break only there are caught here, in the sources, on every run.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(join(root, dir), { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.ts') && !f.includes('test'))
    .map((f) => join(dir, f));
}

const read = (file: string) => readFileSync(join(root, file), 'utf8');

describe('sources that run on both databases', () => {
  it.each([
    ['a key without idColumn(db)', /\.autoIncrement\(\)/],
    ['a time in ms declared as a 32-bit integer (use TIME)', /addColumn\('\w+_at',\s*'integer'/],
  ])('no migration has %s', (_what, pattern) => {
    const offending = sources('db/migrations').filter((f) => !f.endsWith('columns.ts') && pattern.test(read(f)));
    expect(offending).toEqual([]);
  });

  it.each([
    ['matches a unique violation by its message (use isUniqueViolation)', /\/UNIQUE\/|'UNIQUE constraint/],
    ['reads insertId (use returning)', /\binsertId\b/],
    ['mixes a number and a text in coalesce (use orEmpty)', /coalesce\([\w.]*_id, ''\)/],
  ])('no server code %s', (_what, pattern) => {
    const offending = sources('.').filter((f) => pattern.test(read(f)));
    expect(offending).toEqual([]);
  });
});
