// A finger on a slider that seeks (the scrub strip, the waveform): a tap or a drag along it asks
// for the value under the finger, once each time that value changes; the arrow keys step it.
import type { Ref } from 'vue';

export interface SeekDrag {
  /** the value under a point `x` of the slider, which is `width` wide */
  valueAt(x: number, width: number): number;
  seek(value: number): void;
  /** what one arrow key moves, from the value shown, kept within 0 and `max()` */
  step: number;
  current(): number;
  max(): number;
}

export function useSeekDrag(root: Ref<HTMLElement | null>, drag: SeekDrag) {
  let held: number | null = null;
  let sent = -1;
  function seekAt(clientX: number): void {
    const el = root.value;
    if (!el) return;
    const box = el.getBoundingClientRect();
    const value = drag.valueAt(clientX - box.left, box.width);
    if (value === sent) return;
    sent = value;
    drag.seek(value);
  }
  function down(event: PointerEvent): void {
    held = event.pointerId;
    sent = -1;
    root.value?.setPointerCapture?.(event.pointerId);
    seekAt(event.clientX);
  }
  function move(event: PointerEvent): void {
    if (held === event.pointerId) seekAt(event.clientX);
  }
  function up(event: PointerEvent): void {
    if (held !== event.pointerId) return;
    if (event.type === 'pointerup') seekAt(event.clientX);
    held = null;
  }
  function key(event: KeyboardEvent): void {
    const by = event.key === 'ArrowLeft' ? -drag.step : event.key === 'ArrowRight' ? drag.step : 0;
    if (!by) return;
    event.preventDefault();
    drag.seek(Math.min(drag.max(), Math.max(0, drag.current() + by)));
  }
  return { down, move, up, key };
}
