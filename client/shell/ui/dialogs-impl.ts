/*
 * Turns four kinds of question to the user into promises that resolve with the answer. Confirm and
 * alert go through Vant's function calls, which draw and remove their own dialog. The prompt and
 * the action sheet are rendered here instead, each in a short-lived Vue app on the body, and their
 * handlers first resolve the promise, then close that app. Buttons are numbered from 1.
 */
import { createApp, h, ref } from 'vue';
import { ActionSheet, Field, showConfirmDialog, showDialog, Dialog } from 'vant';
// each piece's own styles; the icon font is left out, as no dialog here draws an icon
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import 'vant/es/action-sheet/index.css';
import 'vant/es/cell/index.css';
import 'vant/es/field/index.css';
import type { ActionSheetOptions, ConfirmOptions, PromptOptions } from '../types';
import { toast } from '../dialogs';

/**
 * Vant rejects its promise on cancel; the second handler turns that into 2, so a caller gets a
 * number either way and needs no catch.
 */
export function confirm(opts: ConfirmOptions): Promise<number> {
  const [ok, cancel] = opts.buttons ?? ['确定', '取消'];
  return showConfirmDialog({
    title: opts.title || undefined,
    message: opts.msg ?? '',
    confirmButtonText: ok,
    cancelButtonText: cancel,
    className: 'shell-dialog',
  }).then(
    () => 1,
    () => 2,
  );
}

/**
 * Only the first of `buttons` is used, and a rejection resolves like a confirmation.
 */
export function alert(opts: ConfirmOptions): Promise<void> {
  return showDialog({
    title: opts.title || undefined,
    message: opts.msg ?? '',
    confirmButtonText: opts.buttons?.[0] ?? '确定',
    className: 'shell-dialog',
  }).then(
    () => undefined,
    () => undefined,
  );
}

function mountOnce(render: (close: () => void) => ReturnType<typeof h>): void {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const app = createApp({
    setup() {
      // Must return a function, not a finished node: Vue then tracks the refs `render` reads and
      // redraws when they change, as the prompt's typed text does.
      return () => render(() => {
        app.unmount();
        host.remove();
      });
    },
  });
  app.mount(host);
}

export function prompt(opts: PromptOptions): Promise<{ buttonIndex: number; text: string }> {
  const [ok, cancel] = opts.buttons ?? ['确定', '取消'];
  return new Promise((resolve) => {
    const text = ref(opts.text ?? '');
    const show = ref(true);
    mountOnce((close) =>
      h(
        Dialog,
        {
          show: show.value,
          title: opts.title,
          message: opts.msg,
          showCancelButton: true,
          confirmButtonText: ok,
          cancelButtonText: cancel,
          className: 'shell-dialog',
          onConfirm: () => {
            // Returns before resolve and close, so the promise stays pending. Text of spaces alone
            // counts as empty here, but an accepted text is handed back untrimmed.
            if (opts.required && text.value.trim() === '') return toast({ msg: opts.required, duration: 2000, location: 'middle' });
            resolve({ buttonIndex: 1, text: text.value });
            close();
          },
          onCancel: () => {
            resolve({ buttonIndex: 2, text: text.value });
            close();
          },
        },
        // the field is the dialog's content, which Vant draws instead of the message: both go here
        () => [
          opts.msg ? h('div', { class: 'van-dialog__message van-dialog__message--has-title shell-prompt-msg' }, opts.msg) : null,
          h(Field, {
            modelValue: text.value,
            'onUpdate:modelValue': (v: string) => (text.value = v),
            type: opts.type === 'number' ? 'number' : 'text',
            placeholder: opts.placeholder,
            autofocus: true,
            class: 'shell-prompt-field',
          }),
        ],
      ),
    );
  });
}

export function actionSheet(opts: ActionSheetOptions): Promise<number> {
  return new Promise((resolve) => {
    // Cancel comes after the last button: with three buttons a tap on the second gives 2 (index 1
    // + 1) and cancel gives 4.
    const cancelIndex = opts.buttons.length + 1;
    // Shared by the handlers below, so that the delayed one neither answers nor unmounts again
    // after a choice or a cancel.
    let answered = false;
    mountOnce((close) =>
      h(ActionSheet, {
        show: true,
        title: opts.title,
        cancelText: opts.cancelTitle ?? '取消',
        actions: opts.buttons.map((name) => ({ name })),
        closeOnClickAction: true,
        onSelect: (_action: unknown, index: number) => {
          answered = true;
          resolve(index + 1);
          close();
        },
        onCancel: () => {
          answered = true;
          resolve(cancelIndex);
          close();
        },
        // a tap on the dim area closes without an answer; a chosen button's answer comes a tick later
        'onUpdate:show': (v: boolean) => {
          if (v) return;
          // Answering at once would report a chosen button as cancel, since Vant announces the
          // closing before the selection.
          setTimeout(() => {
            if (answered) return;
            answered = true;
            resolve(cancelIndex);
            close();
          }, 0);
        },
      }),
    );
  });
}
