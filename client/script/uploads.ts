// Files going up from a form, resumably, with their progress: what the hand-in form and a
// project task's content form share. Each file is one item (name, a preview, bytes sent, paused
// while the network is gone, its upload id once done); the same file picked again after a dropped
// network or a restart goes on where it stopped, its bar starting there.

import { reactive, ref } from 'vue';
import { SERVERURL } from './config';
import { text } from './helpers';
import type { Screen } from './screen';

export interface UploadItem {
  key: number;
  name: string;
  /** a picture's or poster's preview (a blob address, or a kept file's own address), '' otherwise */
  preview: string;
  /** a file handed in before, kept as it is unless removed; nothing of it goes up */
  kept?: boolean;
  sent: number;
  total: number;
  paused: boolean;
  /** the finished upload's id */
  id: string;
  error: string;
  cancel?: () => void;
  stop?: () => void;
}

export interface Unfinished {
  name: string;
  size: number;
  sent: number;
  key: string;
}

export const uploadDone = (item: UploadItem) => item.id !== '';
export const uploadPercent = (item: UploadItem) => (item.total > 0 ? Math.floor((item.sent / item.total) * 100) : 0);

export function fileSize(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${(bytes / 1024 / 1024).toFixed(1)}MB`;
  return `${Math.ceil(bytes / 1024)}KB`;
}

let nextKey = 1;

/**
 * Uploads for one thing: `target` names it in the upload's metadata (`mid` a homework, `task` a
 * project task) and finds the unfinished uploads made for it before.
 */
export function useUploads(screen: Screen, target: { key: 'mid' | 'task'; value: string }) {
  const unfinished = ref<Unfinished[]>([]);
  /** the signed-in user, as the upload endpoint takes them */
  const identity = () => ({ token: text(screen.user()?.token), id: text(screen.user()?.id) });

  function loadUnfinished(): void {
    void screen.api.handin().then(async (h) => (unfinished.value = await h.unfinishedUploads(target.value, target.key)));
  }

  async function send(file: Blob, fileName: string, role: string, preview = ''): Promise<UploadItem> {
    const h = await screen.api.handin();
    const before = unfinished.value.find((u) => u.name === fileName && u.size === file.size);
    const item = reactive<UploadItem>({ key: nextKey++, name: fileName, preview, sent: before?.sent ?? 0, total: file.size, paused: false, id: '', error: '' });
    const handle = h.startUpload({
      endpoint: `${SERVERURL}files`,
      file,
      name: fileName,
      metadata: { [target.key]: target.value, role },
      identity: identity(),
      onProgress: (p) => Object.assign(item, { sent: p.sent, total: p.total, paused: p.paused }),
      onDone: (id) => {
        item.id = id;
        item.sent = item.total;
      },
      onError: (message) => {
        item.error = message;
        screen.toast(message);
      },
    });
    item.cancel = () => handle.cancel();
    item.stop = () => handle.stop();
    unfinished.value = unfinished.value.filter((u) => u.name !== fileName || u.size !== file.size);
    return item;
  }

  function forget(key: string): void {
    void screen.api.handin().then((h) => h.forgetUnfinished(key, identity()));
    unfinished.value = unfinished.value.filter((u) => u.key !== key);
  }

  return { unfinished, loadUnfinished, send, forget };
}
