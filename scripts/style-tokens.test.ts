// The lint keeps screens on the design tokens: a colour, text size or radius written out in a
// screen is refused, the same screen on tokens passes.
import { describe, expect, it } from 'vitest';
import stylelint from 'stylelint';
import { ESLint } from 'eslint';

/**
 * Builds a whole single-file component around the one part a case is about. The defaults must pass
 * both linters themselves, or the passing cases would fail on the scaffold; `undefined` for the
 * template keeps the plain div.
 */
const screen = (style: string, template = '<div class="a">x</div>', script = 'export {};') =>
  `<template>\n  ${template}\n</template>\n\n<script setup lang="ts">\n${script}\n</script>\n\n<style>\n.a {\n  ${style}\n}\n</style>\n`;

/**
 * The linters get their code as text, so no such file has to exist; the path decides which of
 * their settings apply.
 */
const FILE = 'client/screens/fixture_frm.vue';

async function styleFaults(code: string): Promise<string[]> {
  const { results } = await stylelint.lint({ code, codeFilename: FILE });
  return results.flatMap((r) => r.warnings.map((w) => w.rule));
}

async function scriptFaults(code: string): Promise<string[]> {
  const [result] = await new ESLint().lintText(code, { filePath: FILE });
  // A parse error has no rule id, so its message stands in and a screen that cannot be read still
  // shows up as a fault.
  return result.messages.map((m) => m.ruleId ?? m.message);
}

// The first lint of a run loads the linters' configs and plugins, seconds on a busy machine.
describe('style sheets of a screen', { timeout: 60_000 }, () => {
  it.each([
    ['a hex colour', 'color: #fff;'],
    ['a hex colour in a shorthand', 'border-bottom: 1px solid #eee;'],
    ['a colour name', 'background: white;'],
    ['a colour function', 'background: rgba(0, 0, 0, 0.5);'],
    ['a token with a written-out fallback', 'color: var(--cv-text, #333);'],
    ['a text size in px', 'font-size: 14px;'],
    ['a radius in px', 'border-radius: 4px;'],
  ])('refuses %s', async (_what, style) => {
    // A warning from any rule is enough here; the passing case below shows that the scaffold adds
    // none of its own.
    expect(await styleFaults(screen(style))).not.toEqual([]);
  });

  it('passes tokens and keywords', async () => {
    // Joined with the indentation `screen` gives its first declaration. The 0.5px is a border
    // width, which is neither a text size nor a radius.
    const style = [
      'color: var(--cv-text);',
      'background: var(--cv-surface);',
      'border-bottom: 0.5px solid var(--cv-line);',
      'font-size: var(--cv-font-md);',
      'border-radius: var(--cv-radius-sm);',
      'outline-color: currentColor;',
      'background-color: color-mix(in srgb, var(--cv-blue) 50%, transparent);',
    ].join('\n  ');
    expect(await styleFaults(screen(style))).toEqual([]);
  });
});

describe('script and template of a screen', { timeout: 60_000 }, () => {
  it.each([
    ['a colour string in script', screen('', undefined, "const bg = '#f5f5f5';\nvoid bg;")],
    ['a colour template in script', screen('', undefined, 'const a = 1;\nconst bg = `rgba(0, 0, 0, ${a})`;\nvoid bg;')],
    ['a colour in a static attribute', screen('', '<div class="a" indicator-color="#fff">x</div>')],
    ['a colour in a bound style', screen('', `<div class="a" :style="{ color: '#333' }">x</div>`)],
  ])('refuses %s', async (_what, code) => {
    // Other findings may come along, but one rule id must contain "restricted", so a mere parse
    // error or an unrelated complaint does not count as a refusal.
    expect(await scriptFaults(code)).toEqual(expect.arrayContaining([expect.stringMatching(/restricted/)]));
  });

  it('passes theme tokens', async () => {
    // The bound style reads its colour from an imported name, so no colour text stands in the
    // template or the script.
    const code = screen('', '<div class="a" :style="{ color: theme.text }">x</div>', "import { theme } from '../theme';");
    expect(await scriptFaults(code)).toEqual([]);
  });
});
