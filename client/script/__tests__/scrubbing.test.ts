// The scrub strip and the waveform as the review view and the players use them: a finger's
// place becomes one whole frame or millisecond, a drag reports each new one once.
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import ScrubStrip from '../ui/ScrubStrip.vue';
import Waveform from '../ui/Waveform.vue';

vi.mock('../../shell/page-facts', async (original) => ({
  ...(await original<typeof import('../../shell/page-facts')>()),
  readJsonFile: async () => ({ duration: 4000, peaks: [10, 80, 30, 100] }),
}));

const sprite = { url: '/processed/9/s/1-0123456789abcdef/sprite.jpg', step: 30, columns: 10, rows: 1, count: 3, width: 160, height: 90 };

/** Puts the component's slider 300 px wide at x 10, as a layout would. */
function place(el: Element): void {
  el.getBoundingClientRect = () => ({ left: 10, width: 300, top: 0, height: 44, right: 310, bottom: 44, x: 10, y: 0, toJSON: () => ({}) });
}
const pointer = (type: string, clientX: number) => new PointerEvent(type, { clientX, pointerId: 1, bubbles: true });

describe('ScrubStrip', () => {
  it('seeks to the frame under a tap and to each new frame of a drag', async () => {
    const strip = mount(ScrubStrip, { props: { sprite, frames: 90, frame: 5 } });
    const slider = strip.get('[data-scrub-strip]').element;
    place(slider);
    slider.dispatchEvent(pointer('pointerdown', 110));
    slider.dispatchEvent(pointer('pointermove', 111));
    slider.dispatchEvent(pointer('pointermove', 160));
    slider.dispatchEvent(pointer('pointerup', 160));
    // a move after the finger left is not a drag
    slider.dispatchEvent(pointer('pointermove', 300));
    expect(strip.emitted('seek')).toEqual([[30], [45]]);
    expect(strip.get('[data-scrub-strip]').attributes('aria-valuemax')).toBe('89');
    expect(strip.findAll('[data-tile]').length).toBeGreaterThan(0);
    expect(strip.findAll('[data-tile]').every((t) => Number(t.attributes('data-tile')) < 3)).toBe(true);
  });

  it('steps a frame with the arrow keys, within the clip', async () => {
    const strip = mount(ScrubStrip, { props: { sprite, frames: 90, frame: 89 } });
    await strip.get('[data-scrub-strip]').trigger('keydown', { key: 'ArrowRight' });
    await strip.get('[data-scrub-strip]').trigger('keydown', { key: 'ArrowLeft' });
    expect(strip.emitted('seek')).toEqual([[89], [88]]);
  });
});

describe('Waveform', () => {
  it('draws the peaks with the part played, shows the length, and seeks to the millisecond tapped', async () => {
    const wave = mount(Waveform, { props: { peaks: '/processed/9/s/1-0123456789abcdef/peaks.json', duration: 4000, position: 1000 } });
    await vi.waitFor(() => expect(wave.get('.waveform__rest').attributes('d')!.split('M')).toHaveLength(5));
    expect(wave.get('[data-waveform-time]').text()).toBe('0:01 / 0:04');
    expect(wave.get('clipPath rect').attributes('width')).toBe('1');
    const bars = wave.get('[data-waveform]').element;
    place(bars);
    bars.dispatchEvent(pointer('pointerdown', 235));
    bars.dispatchEvent(pointer('pointermove', 160));
    bars.dispatchEvent(pointer('pointerup', 160));
    expect(wave.emitted('seek')).toEqual([[3000], [2000]]);
  });
});
