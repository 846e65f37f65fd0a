/* eslint-disable vue/one-component-per-file -- a handful of tiny test pages */
// Small pages of the tests' own, built on the same shared operations as the real screens.

import { defineComponent, h } from 'vue';
import { isSuccess } from '../../../protocol/envelope';
import type { Endpoint } from '../../../protocol/endpoints';
import { usePage, type Screen } from '../screen';

/** A page that hands its bound operations to the test. */
export function probePage(onReady: (screen: Screen) => void) {
  return defineComponent({
    setup() {
      const screen = usePage();
      onReady(screen);
      return () => h('div', { class: 'probe' }, 'probe');
    },
  });
}

/** A page that records every call of its operations. */
export function recordingPage(calls: { op: string; args: string[] }[]) {
  return defineComponent({
    setup() {
      const screen = usePage();
      screen.api.expose({
        initData: (...args) => calls.push({ op: 'initData', args }),
        callback: (...args) => calls.push({ op: 'callback', args }),
      });
      return () => h('div', 'recording');
    },
  });
}

/** A paged list with an empty note, as list screens draw one. */
export function listPage(endpoint: Endpoint<{ msg: { name: string }[] }>, fields: () => Record<string, unknown> = () => ({})) {
  return defineComponent({
    setup() {
      const screen = usePage();
      const list = screen.pagedList({ endpoint, fields });
      screen.api.expose({ initData: () => list.load() });
      list.start();
      return () =>
        h('div', [
          h('ul', list.items.value.map((it) => h('li', { class: 'row' }, it.name))),
          list.empty.value ? h('p', '暂无内容') : null,
        ]);
    },
  });
}

export { isSuccess };
