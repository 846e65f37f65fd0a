// A row's picture: its state follows its own load and error, an address it may not load draws
// only the placeholder, and the list's class reaches the box.
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { RowThumb } from '../ui/RowThumb';

describe('RowThumb', () => {
  it.each([
    ['load', 'loaded'],
    ['error', 'error'],
  ])('goes from loading to %s as its picture says', async (event, state) => {
    const thumb = mount(RowThumb, { props: { src: 'https://media.example/a.jpg', alt: '课程' }, attrs: { class: 'courses__thumb' } });
    const box = thumb.element as HTMLElement;
    expect(box.classList).toContain('courses__thumb');
    expect(box.dataset.state).toBe('loading');
    const img = thumb.get('img');
    expect(img.attributes()).toMatchObject({ src: 'https://media.example/a.jpg', alt: '课程', loading: 'lazy', decoding: 'async' });
    await img.trigger(event);
    expect(box.dataset.state).toBe(state);
  });

  it.each(['', 'javascript:alert(1)', 42, null])('shows only the placeholder for %j', (src) => {
    const thumb = mount(RowThumb, { props: { src } });
    expect((thumb.element as HTMLElement).dataset.state).toBe('empty');
    expect(thumb.find('img').exists()).toBe(false);
  });
});
