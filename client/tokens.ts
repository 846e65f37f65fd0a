// What script reads of the design tokens (client/theme.ts) on the start path: the sizes, each
// token as its CSS variable, and the status bar's colours. A module of its own, so the start path
// carries neither palette nor the code that writes the style sheet.

import type { Palette } from './theme';

/** The sizes every screen keeps: the tab bar's height, the header's when it cannot be measured. */
export const SIZES = { tabBar: 50, header: 69 } as const;

const kebab = (name: string): string => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** A palette token's CSS variable: `blueText` → `--cv-blue-text`. */
export const tokenVariable = (name: keyof Palette): string => `--cv-${kebab(name)}`;

/** The tokens for script options: each the CSS variable, so it follows the theme in force. Made when read. */
export const theme: Readonly<Record<keyof Palette, string>> = new Proxy({} as Record<keyof Palette, string>, {
  get: (_tokens, name) => (typeof name === 'string' ? `var(${tokenVariable(name as keyof Palette)})` : undefined),
});

// The status bar's colour and the surface's, per scheme: the page's theme colour. Written out,
// not read from the palettes (theme.test.ts keeps them the same).
export const BARS = {
  light: { statusBar: '#1a6fd1', surface: '#ffffff' },
  dark: { statusBar: '#1e1e21', surface: '#1e1e21' },
} as const;

/** The status bar's and the surface's colours the phone's scheme asks for. */
export const bars = (darkScheme: boolean): (typeof BARS)[keyof typeof BARS] => (darkScheme ? BARS.dark : BARS.light);
