// The picture of a long list's row: LazyImage's look (placeholder while it loads or when there is
// none, the error picture when it fails, a fade once loaded) without a component instance, a
// watcher or an inline style per row. The row list's style sheet gives the placeholder (a rule on
// its own class); the state is the element's `data-state`, which the picture's own load and
// error set, so a row is drawn once, when it arrives.
import { h, type FunctionalComponent } from 'vue';
import { playableUrl } from './media';
import './lazy-image.css';
import './row-thumb.css';

interface Props {
  src?: unknown;
  alt?: string;
  /** the box's size in CSS pixels: the browser reserves it and decodes at the size drawn */
  width?: number;
  height?: number;
}

const settle = (state: 'loaded' | 'error') => (e: Event) => {
  const box = (e.target as HTMLElement).parentElement;
  if (box) box.dataset.state = state;
};
const onLoad = settle('loaded');
const onError = settle('error');

export const RowThumb: FunctionalComponent<Props> = (props) => {
  const url = playableUrl(props.src);
  return h(
    'div',
    { class: 'lazy-image lazy-image--cover row-thumb', 'data-state': url ? 'loading' : 'empty' },
    url ? h('img', { src: url, alt: props.alt ?? '', width: props.width, height: props.height, loading: 'lazy', decoding: 'async', onLoad, onError }) : undefined,
  );
};
RowThumb.props = ['src', 'alt', 'width', 'height'];
