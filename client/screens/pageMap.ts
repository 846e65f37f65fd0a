// Every page that is not on the start path, and each area's window declarations, by file. A chunk
// of its own: the list itself (with what each page needs fetched beside it) is larger than the
// login window's own code, so the entry does not carry it; registry.ts fetches it at start-up,
// beside drawing the first window, long before a tap can open one of these pages.

import type { Component } from 'vue';
import type { WindowDecls } from '../script/windows';

// the glob's patterns must be written out; registry.ts keeps the start pages in step with areas.ts
export const lazyPages = import.meta.glob<{ default: Component }>(['./**/*.vue', '!./root.vue', '!./root1.vue', '!./login_pwd.vue', '!./HeaderPage.vue', '!./PickerSheet.vue']);
export const lazyDecls = import.meta.glob<{ windows: WindowDecls }>('./**/windows.ts');
