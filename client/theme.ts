// Design tokens: the colours and sizes the app is drawn with, in one place. Style sheets read them
// as CSS variables (`var(--cv-blue)`, `var(--cv-font-md)`); `themeStyleSheet()` writes them, the
// light palette for every screen and the dark one under `prefers-color-scheme: dark`, together with
// Vant's own `--van-*` variables, so the app follows the phone's dark mode with no script. The
// sheet goes into index.html when it is built (vite.config.ts) and is added at boot where it is
// missing (the screen tests). Script options (a module's colours) read `theme` (client/tokens.ts),
// whose values are the same variables.

import { tokenVariable } from './tokens.ts';

export { BARS, bars, SIZES, theme, tokenVariable } from './tokens.ts';

export interface Palette {
  /** the app's blue as a fill behind white: headers, buttons */
  blue: string;
  /** a chosen tile on a blue page */
  blueDeep: string;
  /** the blue as text, lines and icons on the surface: links, the chosen tab, outlined buttons */
  blueText: string;
  /** the page behind cards and rows */
  page: string;
  /** the subject bar and quiet panels */
  panel: string;
  /** cards, rows, sheets */
  surface: string;
  text: string;
  textSecondary: string;
  textMuted: string;
  /** hairlines between rows */
  line: string;
  /** borders of fields and outlined boxes */
  lineStrong: string;
  /** the light status bar's colour behind the system's icons */
  statusBar: string;
  /** warnings and deleting, as a fill behind white: the red dots, the delete button */
  danger: string;
  /** the same red as text on the surface */
  dangerText: string;
  /** a row marked in red */
  dangerTint: string;
  /** the orange fill behind white */
  warning: string;
  /** passed, done */
  success: string;
  /** the second accent: the pickers' confirm */
  accent: string;
  /** the grey fill behind white: tags, a closed state */
  neutral: string;
  /** a chosen item's tint */
  selected: string;
  /** what an image shows before it loads */
  placeholder: string;
  /** around the phone column on a wide screen */
  backdrop: string;
  /** text and icons on a coloured fill */
  onColour: string;
  /** quiet text on a coloured fill */
  onColourMuted: string;
  /** lines and glass on a coloured fill */
  onColourLine: string;
  onColourFill: string;
  /** a light panel over the blue header (the search box) */
  glass: string;
  /** behind pictures and videos */
  media: string;
  /** the veil under a sheet or over a video's controls */
  scrim: string;
  shadow: string;
  /** the pen on a video frame */
  mark: string;
}

// Text and white-on-colour reach 4.5:1 (WCAG AA) in both palettes (theme.test.ts checks the pairs
// the screens use): the blue and white at 4.9:1 each way, muted text on white at 4.9:1 and on the
// page at 4.6:1.
export const light: Palette = {
  blue: '#1a6fd1',
  blueDeep: '#0b57a4',
  blueText: '#1a6fd1',
  page: '#f5f6f8',
  panel: '#f5f5f5',
  surface: '#ffffff',
  text: '#333333',
  textSecondary: '#666666',
  textMuted: '#707070',
  line: '#eeeeee',
  lineStrong: '#dddddd',
  statusBar: '#1a6fd1',
  danger: '#d40a20',
  dangerText: '#d40a20',
  dangerTint: '#fff6f5',
  warning: '#b85c00',
  success: '#067a3c',
  accent: '#0e7c76',
  neutral: '#6b6b6b',
  selected: '#a8d0f7',
  placeholder: '#eef1f5',
  backdrop: '#e9ecf1',
  onColour: '#ffffff',
  onColourMuted: 'rgba(255, 255, 255, 0.75)',
  onColourLine: 'rgba(255, 255, 255, 0.55)',
  onColourFill: 'rgba(255, 255, 255, 0.15)',
  glass: 'rgba(255, 255, 255, 0.92)',
  media: '#000000',
  scrim: 'rgba(0, 0, 0, 0.5)',
  shadow: 'rgba(0, 0, 0, 0.12)',
  mark: '#ff3b30',
};

// White on the fills stays at 4.5:1 or more, so the blue and the red have a lighter text twin.
export const dark: Palette = {
  blue: '#2160b0',
  blueDeep: '#123c72',
  blueText: '#6aa8f2',
  page: '#121214',
  panel: '#26262a',
  surface: '#1e1e21',
  text: '#e8e8ea',
  textSecondary: '#c0c0c4',
  textMuted: '#a0a0a6',
  line: '#303035',
  lineStrong: '#4a4a50',
  statusBar: '#1e1e21',
  danger: '#c8102a',
  dangerText: '#ff7a7a',
  dangerTint: '#3a1e20',
  warning: '#a65300',
  success: '#5cc98a',
  accent: '#4fc3b9',
  neutral: '#5c5c62',
  selected: '#23456e',
  placeholder: '#2a2d33',
  backdrop: '#0a0a0b',
  onColour: '#ffffff',
  onColourMuted: 'rgba(255, 255, 255, 0.75)',
  onColourLine: 'rgba(255, 255, 255, 0.55)',
  onColourFill: 'rgba(255, 255, 255, 0.15)',
  glass: 'rgba(40, 40, 44, 0.92)',
  media: '#000000',
  scrim: 'rgba(0, 0, 0, 0.6)',
  shadow: 'rgba(0, 0, 0, 0.5)',
  mark: '#ff3b30',
};

/**
 * Text sizes, in rem, so they follow the size the user has set for text. The names run from the
 * smallest; `md` is the body of most rows.
 */
export const FONT = {
  '2xs': 10,
  xs: 12,
  sm: 13,
  md: 14,
  base: 15,
  lg: 16,
  xl: 17,
  '2xl': 18,
  '3xl': 20,
  '4xl': 24,
  '5xl': 32,
} as const;

/** Corner radii, in px (a circle is `50%`, no token). */
export const RADIUS = {
  xs: 3,
  sm: 4,
  md: 6,
  lg: 8,
  xl: 10,
  '2xl': 12,
  '3xl': 16,
  pill: 999,
} as const;

const rem = (px: number): string => `${px / 16}rem`;

/** The CSS variables of a palette: ours, and the Vant components' own. */
export function paletteVariables(t: Palette): Record<string, string> {
  const ours = Object.fromEntries((Object.keys(t) as (keyof Palette)[]).map((name) => [tokenVariable(name), t[name]]));
  return {
    ...ours,
    '--van-primary-color': t.blue,
    '--van-blue': t.blue,
    '--van-danger-color': t.danger,
    '--van-red': t.danger,
    '--van-success-color': t.success,
    '--van-warning-color': t.warning,
    '--van-text-color': t.text,
    '--van-text-color-2': t.textMuted,
    '--van-active-color': t.panel,
    '--van-background': t.page,
    '--van-background-2': t.surface,
    '--van-background-3': t.surface,
    '--van-border-color': t.line,
    '--van-dialog-confirm-button-text-color': t.blueText,
    '--van-dialog-has-title-message-text-color': t.textSecondary,
    '--van-action-sheet-cancel-text-color': t.textSecondary,
    '--van-tab-text-color': t.textSecondary,
    '--van-field-word-limit-color': t.textSecondary,
    '--van-uploader-file-name-text-color': t.textSecondary,
    '--van-uploader-file-icon-color': t.textSecondary,
    '--van-cell-right-icon-color': t.textMuted,
    '--van-field-right-icon-color': t.textMuted,
    '--van-search-left-icon-color': t.textMuted,
    '--van-tabbar-item-active-color': t.blueText,
    '--van-tabbar-item-text-color': t.textMuted,
    '--van-nav-bar-icon-color': t.blueText,
    '--van-nav-bar-text-color': t.blueText,
    '--van-picker-confirm-action-color': t.blueText,
    '--van-badge-color': t.onColour,
    '--van-button-primary-color': t.onColour,
    '--van-button-danger-color': t.onColour,
    '--van-button-default-background': t.surface,
    '--van-button-default-border-color': t.lineStrong,
    '--van-button-plain-background': 'transparent',
    '--van-toast-text-color': t.onColour,
    '--van-overlay-background': t.scrim,
  };
}

/** The sizes as CSS variables: ours, and Vant's text sizes and line heights, in rem. */
export function sizeVariables(): Record<string, string> {
  const fonts = Object.fromEntries(Object.entries(FONT).map(([name, px]) => [`--cv-font-${name}`, rem(px)]));
  const radii = Object.fromEntries(Object.entries(RADIUS).map(([name, px]) => [`--cv-radius-${name}`, `${px}px`]));
  return {
    ...fonts,
    ...radii,
    '--van-font-size-xs': rem(FONT['2xs']),
    '--van-font-size-sm': rem(FONT.xs),
    '--van-font-size-md': rem(FONT.md),
    '--van-font-size-lg': rem(FONT.lg),
    '--van-line-height-xs': rem(14),
    '--van-line-height-sm': rem(18),
    '--van-line-height-md': rem(20),
    '--van-line-height-lg': rem(22),
    '--van-cell-line-height': rem(24),
    '--van-cell-large-title-font-size': rem(FONT.lg),
    '--van-nav-bar-title-font-size': rem(FONT.lg),
    '--van-radius-sm': `${RADIUS.xs - 1}px`,
    '--van-radius-md': `${RADIUS.sm}px`,
    '--van-radius-lg': `${RADIUS.lg}px`,
  };
}

const block = (vars: Record<string, string>): string =>
  Object.entries(vars)
    .map(([name, value]) => `${name}:${value};`)
    .join('');

/**
 * The style sheet of the tokens: the light palette and the sizes, and the dark palette when the
 * phone asks for it. `html:root` outranks Vant's own `:root` defaults whatever the order of the
 * sheets.
 */
export function themeStyleSheet(): string {
  return (
    `html:root{color-scheme:light dark;${block(paletteVariables(light))}${block(sizeVariables())}}` +
    `@media (prefers-color-scheme: dark){html:root{${block(paletteVariables(dark))}}}`
  );
}

/** The palette the phone's scheme asks for, where a script needs the values themselves. */
export const palette = (darkScheme: boolean): Palette => (darkScheme ? dark : light);
