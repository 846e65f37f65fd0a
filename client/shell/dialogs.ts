// Toasts and dialogs over every window. Toasts are on the start path; the dialogs' code is
// fetched the first time one opens.

import { showToast } from 'vant';
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import type { ActionSheetOptions, ConfirmOptions, PromptOptions, ToastOptions } from './types';

export function toast(opts: ToastOptions): void {
  const position = opts.location === 'bottom' ? 'bottom' : opts.location === 'top' ? 'top' : 'middle';
  showToast({ message: opts.msg, duration: opts.duration ?? 2000, position, className: 'shell-toast', wordBreak: 'break-word' });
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
