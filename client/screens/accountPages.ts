// The pages of the screens folder itself that are off the start path (the account screens and
// the option pickers), for the registry: they come with their chunk, `area-accounts`.

import type { AreaPages } from './registry';

// the glob's patterns must be written out; registry.ts keeps the start pages in step with areas.ts
export const pages = import.meta.glob<AreaPages['pages'][string]>(['./*.vue', '!./root.vue', '!./root1.vue', '!./login_pwd.vue', '!./HeaderPage.vue', '!./PickerSheet.vue'], { eager: true });
export const windows: AreaPages['windows'] = {};
