// Design tokens: the colours and sizes the app is drawn with, in one place. Style sheets read them
// as CSS variables (`var(--cv-blue)`), set on the document at boot together with Vant's own
// `--van-*` variables; script options (a module's colours) read `theme` itself. A dark theme is a
// second `Theme` handed to `applyTheme`.

export interface Theme {
  /** the app's blue: headers, buttons, the chosen tab */
  blue: string;
  /** the page behind cards and rows */
  page: string;
  /** the subject bar and quiet panels */
  panel: string;
  surface: string;
  text: string;
  textSecondary: string;
  textMuted: string;
  line: string;
  /** the light status bar's colour behind the system's icons */
  statusBar: string;
  /** warnings and deleting */
  danger: string;
}

// Text and white-on-colour reach 4.5:1 (WCAG AA): the blue and white at 4.9:1 each way, muted text
// on white at 4.9:1 and on the page at 4.6:1.
export const light: Theme = {
  blue: '#1a6fd1',
  page: '#f5f6f8',
  panel: '#f5f5f5',
  surface: '#ffffff',
  text: '#333333',
  textSecondary: '#666666',
  textMuted: '#707070',
  line: '#eeeeee',
  statusBar: '#1a6fd1',
  danger: '#d40a20',
};

/** The tokens in use; script options read these. */
export const theme: Theme = { ...light };

/** The sizes every screen keeps: the tab bar's height, the header's when it cannot be measured. */
export const SIZES = { tabBar: 50, header: 69 } as const;

/** The CSS variables of a theme: ours, and the Vant components' own. */
export function cssVariables(t: Theme): Record<string, string> {
  return {
    '--cv-blue': t.blue,
    '--cv-page': t.page,
    '--cv-panel': t.panel,
    '--cv-surface': t.surface,
    '--cv-text': t.text,
    '--cv-text-secondary': t.textSecondary,
    '--cv-text-muted': t.textMuted,
    '--cv-line': t.line,
    '--cv-danger': t.danger,
    '--van-primary-color': t.blue,
    '--van-blue': t.blue,
    '--van-danger-color': t.danger,
    '--van-red': t.danger,
    '--van-dialog-confirm-button-text-color': t.blue,
    '--van-text-color': t.text,
    '--van-text-color-2': t.textMuted,
    '--van-background': t.page,
    '--van-background-2': t.surface,
    '--van-border-color': t.line,
    '--van-tabbar-item-active-color': t.blue,
    '--van-tabbar-item-text-color': t.textMuted,
  };
}

export function applyTheme(root: HTMLElement, t: Theme = light): void {
  Object.assign(theme, t);
  for (const [name, value] of Object.entries(cssVariables(t))) root.style.setProperty(name, value);
}
