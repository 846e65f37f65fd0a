// Device values as a page reads them.

export function systemType(): 'ios' | 'android' {
  return /iPhone|iPad|iPod/i.test(navigator.userAgent) ? 'ios' : 'android';
}

/** The app's column: the whole screen on a phone, a phone-sized column on a desktop. */
export function appSize(): { width: number; height: number } {
  const el = document.querySelector<HTMLElement>('.shell-app');
  const width = el?.clientWidth || Math.min(window.innerWidth || 390, 480);
  const height = el?.clientHeight || window.innerHeight || 844;
  return { width, height };
}
