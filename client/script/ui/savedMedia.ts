// "离线保存": which copy of a lesson's or material's video or audio the phone saves (the smallest
// the server made), and the saved copy a player then plays, offline or not.

import { onBeforeUnmount, ref, watch } from 'vue';
import type { MediaPlan, SaveFailure } from '../../shell/savedMedia';
import type { Screen } from '../screen';
import { text } from '../helpers';
import { playableUrl, readMedia } from './media';

/** What to save of a video or audio: null while it is processed, failed, or has no address. */
export function mediaPlan(kind: 'video' | 'audio', src: unknown, rawMedia: unknown): MediaPlan | null {
  const web = (raw: unknown) => {
    const url = playableUrl(raw);
    return /^https?:/i.test(url) ? url : '';
  };
  const media = readMedia(rawMedia);
  if (media && media.state !== 'ready') return null;
  if (media && kind === 'video' && web(media.hls)) return { kind: 'hls', master: web(media.hls), durationMs: media.duration };
  if (media && kind === 'video' && web(media.mp4)) return { kind: 'file', url: web(media.mp4) };
  if (media && kind === 'audio' && web(media.aac)) return { kind: 'file', url: web(media.aac) };
  return web(src) ? { kind: 'file', url: web(src) } : null;
}

export const SAVE_FAILED: Record<SaveFailure, string> = {
  budget: '离线空间不足，请先在设置的离线内容中清除',
  network: '网络连接失败，未能离线保存，请稍后重试',
  failed: '离线保存失败',
};

export type SavedState = 'none' | 'saving' | 'saved';

/** A saved item's key for the signed-in user: `what` is e.g. "material/12". */
export const savedKey = (screen: Screen, what: string) => `${text(screen.user()?.id)}/${what}`;

/**
 * The saved copy of one item: its state, a save's progress (0 to 100), the address a player takes
 * (a blob address, '' while not saved), and saving and removing it.
 */
export function useSavedMedia(screen: Screen, item: () => { what: string; title: string; kind: 'video' | 'audio' } | null) {
  const state = ref<SavedState>('none');
  const percent = ref(0);
  const url = ref('');
  /** seconds the saved copy's video starts late (its frame times shift by it) */
  const offset = ref(0);
  const store = () => screen.api.savedMedia();
  let alive = true;

  const setUrl = (next: string) => {
    const old = url.value;
    if (old && old !== next) void store().then((m) => m.releaseUrl(old));
    url.value = next;
  };

  async function look(): Promise<void> {
    const now = item();
    if (!now) return;
    const m = await store();
    const found = await m.savedCopy(savedKey(screen, now.what));
    if (!alive) return m.releaseUrl(found?.url ?? '');
    offset.value = found?.offset ?? 0;
    setUrl(found?.url ?? '');
    if (state.value !== 'saving') state.value = found ? 'saved' : 'none';
  }

  async function save(plan: MediaPlan | null): Promise<void> {
    const now = item();
    if (!now || !plan || state.value === 'saving') return;
    state.value = 'saving';
    percent.value = 0;
    const m = await store();
    const result = await m.saveMedia({ key: savedKey(screen, now.what), userId: text(screen.user()?.id), title: now.title, kind: now.kind, plan }, (f) => (percent.value = Math.floor(f * 100)));
    if (!alive) return;
    state.value = 'none';
    if (!result.ok) return screen.toast(SAVE_FAILED[result.reason]);
    screen.toast('离线保存完成');
    await look();
  }

  async function remove(): Promise<void> {
    const now = item();
    if (!now) return;
    await (await store()).removeSaved(savedKey(screen, now.what));
    setUrl('');
    state.value = 'none';
  }

  watch(() => item()?.what, () => void look(), { immediate: true });
  onBeforeUnmount(() => {
    alive = false;
    setUrl('');
  });
  return { state, percent, url, offset, save, remove };
}
