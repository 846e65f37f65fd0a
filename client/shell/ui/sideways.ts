// Sideways finger moves are the app's: a frame group's swipe between frames, a carousel, a row's
// buttons. Left to the browser, an unscrolled sideways pan becomes its history swipe (`popstate`,
// which closes the top window as the back key does). So the first move of a touch that goes
// sideways is cancelled, unless it starts in something that scrolls sideways itself (the
// navigation bar, a wide table): the browser then neither pans nor flings for that touch, and the
// page's own touch handlers still see every move.

const SLOP = 6;

let startX = 0;
let startY = 0;
let decided = false;
let sideways = false;

function scrollsSideways(from: EventTarget | null, root: Element): boolean {
  for (let el = from instanceof Element ? from : null; el && el !== root; el = el.parentElement) {
    if (el.scrollWidth <= el.clientWidth) continue;
    const overflow = getComputedStyle(el).overflowX;
    if (overflow === 'auto' || overflow === 'scroll') return true;
  }
  return false;
}

export function onTouchStart(e: TouchEvent): void {
  const t = e.touches[0];
  decided = e.touches.length !== 1;
  sideways = false;
  if (!t) return;
  startX = t.clientX;
  startY = t.clientY;
}

export function onTouchMove(e: TouchEvent): void {
  const t = e.touches[0];
  if (!decided && t && e.touches.length === 1) {
    const dx = Math.abs(t.clientX - startX);
    const dy = Math.abs(t.clientY - startY);
    if (dx + dy < SLOP) return;
    decided = true;
    sideways = dx > dy && !scrollsSideways(e.target, e.currentTarget as Element);
  }
  if (sideways && e.cancelable) e.preventDefault();
}
