// How a page reaches the shell: the page host provides the page's context and its bound API.

import { inject, type InjectionKey } from 'vue';
import type { ShellApi } from './api';
import type { PageContext } from './state';

export interface ShellPage {
  ctx: PageContext;
  api: ShellApi;
}

export const PAGE_KEY: InjectionKey<ShellPage> = Symbol('shell-page');

export function useShellPage(): ShellPage {
  const page = inject(PAGE_KEY, null);
  if (!page) throw new Error('useShellPage() outside a page');
  return page;
}
