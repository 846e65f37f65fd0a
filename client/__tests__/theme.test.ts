// Both palettes keep text readable: every pair of text and ground the screens draw reaches 4.5:1
// (WCAG AA for body text), and the style sheet carries every token in both.
import { describe, expect, it } from 'vitest';
import { BARS, dark, light, theme, themeStyleSheet, tokenVariable, type Palette } from '../theme';

/**
 * Relative luminance as WCAG defines it, from 0 for '#000000' to 1 for '#ffffff'. Each channel is
 * made linear before the weights, which add up to 1.
 */
function luminance(hex: string): number {
  // Reads two hex digits at offsets 1, 3 and 5, so a colour must be written '#rrggbb'. The short
  // form '#fff' leaves nothing to parse for blue and gives NaN, which fails the comparison below.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

const contrast = (a: string, b: string): number => {
  // Lighter first, so the order of the arguments doesn't matter: black on white and white on black
  // both give 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

type Pair = [text: keyof Palette, ground: keyof Palette];
const GROUNDS: (keyof Palette)[] = ['surface', 'page', 'panel'];
/**
 * Seven text tokens on three grounds make 21 pairs, and the nine below bring it to 30 for each
 * palette.
 */
const PAIRS: Pair[] = [
  ...(['text', 'textSecondary', 'textMuted', 'blueText', 'dangerText', 'success', 'accent'] as const).flatMap((t) => GROUNDS.map((g): Pair => [t, g])),
  ['text', 'dangerTint'],
  ['text', 'selected'],
  ['text', 'lineStrong'],
  ['onColour', 'blue'],
  ['onColour', 'blueDeep'],
  ['onColour', 'danger'],
  ['onColour', 'warning'],
  ['onColour', 'neutral'],
  ['onColour', 'media'],
];

describe.each([
  ['light', light],
  ['dark', dark],
])('the %s palette', (_name, t) => {
  it.each(PAIRS)('%s on %s reaches 4.5:1', (text, ground) => {
    expect(contrast(t[text], t[ground])).toBeGreaterThanOrEqual(4.5);
  });
});

it('writes every token for both schemes', () => {
  const sheet = themeStyleSheet();
  // Cut at the dark query, so a token missing from one scheme isn't hidden by its twin in the
  // other.
  const [lightPart, darkPart] = sheet.split('@media (prefers-color-scheme: dark)');
  for (const name of Object.keys(light) as (keyof Palette)[]) {
    expect(lightPart).toContain(`${tokenVariable(name)}:${light[name]};`);
    expect(darkPart).toContain(`${tokenVariable(name)}:${dark[name]};`);
  }
  expect(lightPart).toContain('--cv-font-md:0.875rem;');
});

it('gives the shell the palettes\' own status bar and surface, and script the tokens as variables', () => {
  for (const [scheme, t] of [['light', light], ['dark', dark]] as const) expect(BARS[scheme]).toEqual({ statusBar: t.statusBar, surface: t.surface });
  expect([theme.blueText, theme.onColourMuted]).toEqual(['var(--cv-blue-text)', 'var(--cv-on-colour-muted)']);
});
