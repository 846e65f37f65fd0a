// The pull-down wrapper of pages off the start path, with Vant's PullRefresh: fetched beside the
// first such page (whose area's code comes then anyway), never before the login window.

import type { Component } from 'vue';

let pullPage: Component | null = null;
let loading: Promise<Component> | null = null;

/** The wrapper when it is here already, so a page at hand is drawn in the same pass. */
export const pullPageAtHand = (): Component | null => pullPage;

export function loadPullPage(): Promise<Component> {
  loading ??= import('./PullPage.vue').then(
    (m) => (pullPage = m.default),
    (err: unknown) => {
      loading = null;
      throw err;
    },
  );
  return loading;
}
