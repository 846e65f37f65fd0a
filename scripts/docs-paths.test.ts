// The docs are the map of the code: every file or folder they name in backticks must exist.
// Paths from a top folder ("server/db/kysely.ts") must exist as written; shorter ones
// ("db/like.ts", "handin_frm.vue") must be the end of some path in the tree.

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const TOP = ['client', 'server', 'protocol', 'e2e', 'bench', 'scripts', 'docs', '.ci'];
const SKIP = new Set(['node_modules', 'dist', 'data', '.tmp', '.git']);
const SOURCE = /^[\w-][\w.-]*\.(?:ts|vue|css|sh)$/;
const FILE = /\.(?:ts|vue|js|mjs|cjs|json|md|sh|css|html|tsv|yml|yaml|sql)$/;

function tree(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    if (SKIP.has(name)) continue;
    const full = join(dir, name);
    out.push(relative(ROOT, full));
    if (statSync(full).isDirectory()) tree(full, out);
  }
  return out;
}

/** The paths a text names: backticked, a slash or a file ending, no placeholders or globs. */
export function namedPaths(text: string): string[] {
  const out = new Set<string>();
  for (const [, span] of text.matchAll(/`([^`\n]+)`/g)) {
    for (const raw of span.split(/[\s,()]+/)) {
      const word = raw.replace(/:\d+(?:-\d+)?$/, '').replace(/[.;:]$/, '');
      // "DATA_DIR/…" is a place at run time, not in the tree
      if (!/^[\w.-][\w./-]*$/.test(word) || word.includes('..') || /^[A-Z_]+\//.test(word)) continue;
      const top = TOP.some((t) => word.startsWith(`${t}/`));
      // a bare name is a source file ("peaks.json" is what the server writes)
      if (top || (word.includes('/') ? FILE.test(word) : SOURCE.test(word))) out.add(word.replace(/\/$/, ''));
    }
  }
  return [...out];
}

describe('docs', () => {
  const paths = tree(ROOT);
  const known = new Set(paths);
  const docs = readdirSync(join(ROOT, 'docs')).filter((n) => n.endsWith('.md'));

  it.each(docs)('%s names only paths that exist', (doc) => {
    const text = readFileSync(join(ROOT, 'docs', doc), 'utf8');
    const missing = namedPaths(text).filter((p) =>
      TOP.some((t) => p.startsWith(`${t}/`)) ? !known.has(p) : !paths.some((q) => q === p || q.endsWith(`/${p}`)),
    );
    expect(missing).toEqual([]);
  });

  it('reads paths out of backticks', () => {
    expect(namedPaths('see `server/db/kysely.ts` and `db/like.ts:12`, `client/screens/` or `/admin/events`, `x <y>`, `areas/<area>/`, `DATA_DIR/uploads`, `shell.css`')).toEqual([
      'server/db/kysely.ts',
      'db/like.ts',
      'client/screens',
      'shell.css',
    ]);
  });
});
