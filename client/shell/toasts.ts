// The toast itself, with Vant's pieces and styles it needs: a file of its own, fetched with the
// first request (whose answer may be a toast) or the first toast, so the login window does not
// wait for it.

import { showToast } from 'vant';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import type { ToastOptions } from './types';

export function showShellToast(opts: ToastOptions): void {
  const position = opts.location === 'bottom' ? 'bottom' : opts.location === 'top' ? 'top' : 'middle';
  showToast({ message: opts.msg, duration: opts.duration ?? 2000, position, className: 'shell-toast', wordBreak: 'break-word' });
}
