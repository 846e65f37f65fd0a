// Which page the frame shows: the address's hash ("#/applications"), so a reload or the browser's
// back keeps the place.

import { ref } from 'vue';

const read = () => location.hash.replace(/^#\/?/, '');

export const currentPage = ref(read());

addEventListener('hashchange', () => {
  currentPage.value = read();
});

export function go(page: string): void {
  if (read() === page) return;
  location.hash = `#/${page}`;
}
