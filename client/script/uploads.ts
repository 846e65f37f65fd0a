// Files going up from a form, resumably, with their progress: what the hand-in form and a
// project task's content form share. Each file is one item (name, a preview, bytes sent, paused
// while the network is gone, its upload id once done); the same file picked again after a dropped
// network or a restart goes on where it stopped, its bar starting there.

import { WORK_KIND } from '../../protocol/states';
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

/** the pictures a form takes at most */
export const PICTURES_MAX = 9;

/** what the picker offers for each kind of work: pictures, a file, audio, a video */
export const ACCEPT: Record<number, string> = {
  2: 'image/*',
  3: '.pdf,.docx,.xlsx,.pptx,.odt,.ods,.odp,.zip,.7z,.rar,.gz,.txt',
  4: 'audio/*',
  5: 'video/*',
};

/** the camera or the album, as the phone offers them */
export function chooseSource(screen: Screen): Promise<'camera' | 'album' | null> {
  return new Promise((resolve) => {
    screen.api.actionSheet({ cancelTitle: '取消', buttons: ['拍摄', '从相册选择'] }, ({ buttonIndex }) => resolve(buttonIndex === 1 ? 'camera' : buttonIndex === 2 ? 'album' : null));
  });
}

/**
 * Pictures from the camera or the album, each scaled down to JPEG, at most `room` of them (more
 * are refused with a toast); one that cannot be read is left out with a toast.
 */
export async function pickPictures(screen: Screen, room: number): Promise<{ blob: Blob; name: string }[]> {
  const source = await chooseSource(screen);
  if (!source) return [];
  const h = await screen.api.handin();
  const files = await h.pickFiles({ accept: ACCEPT[2], capture: source === 'camera' ? 'environment' : undefined, multiple: source === 'album' });
  if (files.length > room) screen.toast(`最多上传${PICTURES_MAX}张图片`);
  const out: { blob: Blob; name: string }[] = [];
  for (const file of files.slice(0, room)) {
    try {
      out.push({ blob: await h.scalePicture(file), name: `${file.name.replace(/\.[^.]*$/, '') || '图片'}.jpg` });
    } catch {
      screen.toast('无法读取该图片');
    }
  }
  return out;
}

/** One file of a kind (3 a file, 4 audio, 5 a video, taken with the camera or from the album). */
export async function pickFile(screen: Screen, kind: number): Promise<File | undefined> {
  const h = await screen.api.handin();
  let capture: 'environment' | undefined;
  if (kind === WORK_KIND.video) {
    const source = await chooseSource(screen);
    if (!source) return undefined;
    capture = source === 'camera' ? 'environment' : undefined;
  }
  const [file] = await h.pickFiles({ accept: ACCEPT[kind], capture });
  return file;
}

/** the list with the item at `index` one place earlier */
export function movedEarlier<T>(list: readonly T[], index: number): T[] {
  const out = [...list];
  if (index > 0) [out[index - 1], out[index]] = [out[index], out[index - 1]];
  return out;
}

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

/**
 * The files of an upload form over its `uploads`: up to nine pictures, or one file, audio or
 * video with the poster taken from a video's first second. `send` puts one up (by default
 * `uploads.send`; a form may keep what it sent); `filesReady` says every file is up (a poster
 * that failed does not hold the form back). `ui/UploadSections.vue` draws them.
 */
export function useUploadItems(
  screen: Screen,
  kind: () => number,
  uploads: Pick<ReturnType<typeof useUploads>, 'unfinished' | 'forget' | 'send'>,
  send: (file: Blob, fileName: string, role: string, preview?: string) => Promise<UploadItem> = uploads.send,
) {
  const items = ref<UploadItem[]>([]);
  const poster = ref<UploadItem | null>(null);

  function drop(item: UploadItem): void {
    item.cancel?.();
    // a file handed in before has no preview of ours to let go
    if (item.preview && !item.kept) URL.revokeObjectURL(item.preview);
    items.value = items.value.filter((i) => i.key !== item.key);
    if (kind() === WORK_KIND.video && poster.value) {
      poster.value.cancel?.();
      poster.value = null;
    }
  }

  const moveEarlier = (index: number) => (items.value = movedEarlier(items.value, index));

  async function addPictures(): Promise<void> {
    for (const p of await pickPictures(screen, PICTURES_MAX - items.value.length)) {
      items.value = [...items.value, await send(p.blob, p.name, '2', URL.createObjectURL(p.blob))];
    }
  }

  /** The one file of a file, audio or video kind, in place of the one before. */
  async function useFile(file: Blob, fileName: string): Promise<void> {
    for (const old of items.value) drop(old);
    // audio can be listened to before it goes
    items.value = [await send(file, fileName, String(kind()), kind() === WORK_KIND.audio ? URL.createObjectURL(file) : '')];
    if (kind() === WORK_KIND.video) {
      const h = await screen.api.handin();
      const picture = await h.videoPoster(file);
      if (picture && items.value.length === 1) poster.value = await send(picture, '封面.jpg', 'poster', URL.createObjectURL(picture));
    }
  }

  async function pickOne(): Promise<void> {
    const file = await pickFile(screen, kind());
    if (file) await useFile(file, file.name);
  }

  const filesReady = () =>
    kind() === WORK_KIND.picture
      ? items.value.length > 0 && items.value.every(uploadDone)
      : items.value.length === 1 && uploadDone(items.value[0]) && (!poster.value || uploadDone(poster.value) || poster.value.error !== '');

  return { items, poster, unfinished: uploads.unfinished, forget: uploads.forget, drop, moveEarlier, addPictures, useFile, pickOne, filesReady };
}

export type UploadFiles = ReturnType<typeof useUploadItems>;
