// The phone's build of the endpoint catalogue (protocol/endpoints.ts) without the request fields.
// The client reads only an entry's path, its `offline` flag and its named refusals at run time; the
// fields are there for the type checker (which reads the source, untouched) and for the server
// (which runs the source, untouched), and they were most of the catalogue's bytes on the start path.

import type { Plugin } from 'vite';

interface Node {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

const isNode = (v: unknown): v is Node => typeof v === 'object' && v !== null && typeof (v as Node).type === 'string';

function walk(node: Node, visit: (n: Node) => void): void {
  visit(node);
  for (const value of Object.values(node)) {
    if (Array.isArray(value)) for (const v of value) if (isNode(v)) walk(v, visit);
    if (isNode(value)) walk(value, visit);
  }
}

/** what the client never reads of a declaration: its fields, and the reply marker the type checker reads */
const DROPPED = new Set(['fields', 'reply']);

const keyName = (p: Node): string | undefined => {
  const key = p.key as Node | undefined;
  if (!key) return undefined;
  return key.type === 'Identifier' ? (key.name as string) : typeof key.value === 'string' ? key.value : undefined;
};

/**
 * Drops `fields` and `reply` from every `endpoint(path, { … })` declaration, and marks every
 * module-level call pure (the declarations, and the shared fields they were built from), so the
 * bundler drops the endpoints the client never imports and whatever only the fields used.
 */
export function leanCatalogue(code: string, parse: (code: string) => Node): string {
  const program = parse(code);
  const cuts: [start: number, end: number, text: string][] = [];
  walk(program, (n) => {
    if (n.type !== 'CallExpression') return;
    const callee = n.callee as Node;
    const decl = (n.arguments as Node[])[1];
    if (callee.type !== 'Identifier' || callee.name !== 'endpoint' || decl?.type !== 'ObjectExpression') return;
    const kept = (decl.properties as Node[]).filter((p) => p.type !== 'Property' || !DROPPED.has(keyName(p) ?? ''));
    cuts.push([decl.start, decl.end, `{${kept.map((p) => code.slice(p.start, p.end)).join(',')}}`]);
  });
  // module-level constants and the declarations themselves: what the client does not import goes
  for (const statement of program.body as Node[]) {
    const declaration = statement.type === 'ExportNamedDeclaration' ? (statement.declaration as Node | null) : statement;
    if (declaration?.type !== 'VariableDeclaration') continue;
    walk(declaration, (n) => {
      if (n.type === 'CallExpression') cuts.push([n.start, n.start, '/*#__PURE__*/ ']);
    });
  }
  // a mark inside a dropped property goes with it; the rest apply from the end, so offsets hold
  const kept = cuts.filter(([s, e]) => e > s || !cuts.some(([cs, ce]) => ce > cs && cs <= s && s < ce));
  kept.sort((a, b) => b[0] - a[0]);
  let out = code;
  for (const [start, end, text] of kept) out = out.slice(0, start) + text + out.slice(end);
  return out;
}

/** The catalogue without request fields, in the client's build only (never its tests or dev server). */
export function leanCataloguePlugin(): Plugin {
  return {
    name: 'corvale-lean-catalogue',
    apply: 'build',
    enforce: 'post',
    transform(code, id) {
      if (!/\/protocol\/endpoints\.ts$/.test(id)) return null;
      return { code: leanCatalogue(code, (c) => this.parse(c) as unknown as Node), map: null };
    },
  };
}
