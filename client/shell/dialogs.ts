// Toasts and dialogs over every window. The code of both is fetched when first needed: the
// toast's with the first request, the dialogs' the first time one opens.

import 'vant/es/style/base.css';
import type { ActionSheetOptions, ConfirmOptions, PromptOptions, ToastOptions } from './types';

let toasts: typeof import('./toasts') | null = null;
let toastsLoading: Promise<typeof import('./toasts')> | null = null;

/** Fetches the toast's code; a request calls it, as its answer may be a toast. */
export function loadToasts(): Promise<typeof import('./toasts')> {
  toastsLoading ??= import('./toasts').then(
    (m) => (toasts = m),
    (err: unknown) => {
      // the next toast asks again
      toastsLoading = null;
      throw err;
    },
  );
  return toastsLoading;
}

/** Shown at once when its code is here; else once it is, in the order asked. */
export function toast(opts: ToastOptions): void {
  if (toasts) toasts.showShellToast(opts);
  else loadToasts().then((m) => m.showShellToast(opts), (err: unknown) => console.error('toast failed to load', err));
}

const lazy = () => import('./ui/dialogs-impl');

/** buttonIndex 1 for the first button ("确定"), 2 for the second */
export function confirm(opts: ConfirmOptions, cb?: (ret: { buttonIndex: number }) => void): void {
  void lazy().then((m) => m.confirm(opts)).then((buttonIndex) => cb?.({ buttonIndex }));
}

export function alert(opts: ConfirmOptions, cb?: (ret: { buttonIndex: number }) => void): void {
  void lazy().then((m) => m.alert(opts)).then(() => cb?.({ buttonIndex: 1 }));
}

export function prompt(opts: PromptOptions, cb?: (ret: { buttonIndex: number; text: string }) => void): void {
  void lazy().then((m) => m.prompt(opts)).then((ret) => cb?.(ret));
}

/** buttonIndex counts the buttons from 1; the cancel button is one past the last */
export function actionSheet(opts: ActionSheetOptions, cb?: (ret: { buttonIndex: number }) => void): void {
  void lazy().then((m) => m.actionSheet(opts)).then((buttonIndex) => cb?.({ buttonIndex }));
}
