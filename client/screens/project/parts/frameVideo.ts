// A processed clip shown frame by frame: the frame number follows the frame the browser presents
// (`requestVideoFrameCallback`'s mediaTime, through the exact rate), and a seek goes to the middle
// of a frame, paused. The review view and the version comparison share it.

import { computed, onBeforeUnmount, ref, watch, type Ref } from 'vue';
import type { MediaRecord } from '../../../../protocol/media';
import { frameAt, frameMiddle, parseRate, type Rate } from '../../../../protocol/timecode';
import { attachStream, type Attached } from '../../../script/ui/streams';

type FrameCallback = (now: number, meta: { mediaTime: number }) => void;
type FramedVideo = HTMLVideoElement & { requestVideoFrameCallback?: (cb: FrameCallback) => number };

export function useFrameVideo(video: Ref<HTMLVideoElement | null>, media: Ref<MediaRecord | null>) {
  const ready = computed(() => (media.value?.state === 'ready' ? media.value : null));
  const rate = computed<Rate | null>(() => parseRate(ready.value?.rate ?? ''));
  const total = computed(() => ready.value?.frames ?? 0);
  const frame = ref(0);
  /** the stream is attached and its metadata read: a seek before it would be lost to the load */
  const hasMetadata = ref(false);
  let attached: Attached | null = null;

  const onMetadata = () => (hasMetadata.value = true);
  watch(
    [video, ready],
    async ([element, made], [before]) => {
      attached?.detach();
      attached = null;
      before?.removeEventListener('loadedmetadata', onMetadata);
      if (!element) return;
      element.addEventListener('loadedmetadata', onMetadata);
      if (made) attached = await attachStream(element, made);
      watchFrames(element);
    },
    { immediate: true },
  );
  onBeforeUnmount(() => attached?.detach());

  function watchFrames(element: FramedVideo): void {
    if (!element.requestVideoFrameCallback) return;
    const onFrame: FrameCallback = (_, meta) => {
      if (rate.value) frame.value = frameAt(rate.value, meta.mediaTime);
      if (video.value === element) element.requestVideoFrameCallback!(onFrame);
    };
    element.requestVideoFrameCallback(onFrame);
  }
  /** Where no frame callback exists: after a seek to a frame's middle, rounding down is exact. Bind to `seeked`. */
  function readFrame(): void {
    const element = video.value as FramedVideo | null;
    if (element && rate.value && !element.requestVideoFrameCallback) frame.value = frameAt(rate.value, element.currentTime);
  }

  /** Seeks to frame `n` counted at `at` (the clip's own rate unless a note counted at another), paused. */
  function seekFrame(n: number, at: Rate | null = rate.value): void {
    const element = video.value;
    if (!element || !at) return;
    element.pause();
    const last = total.value > 0 ? total.value - 1 : n;
    const target = Math.min(last, Math.max(0, n));
    const same = rate.value && at.num === rate.value.num && at.den === rate.value.den;
    if (same) frame.value = target;
    element.currentTime = frameMiddle(at, target);
  }

  return { ready, rate, total, frame, hasMetadata, readFrame, seekFrame };
}
