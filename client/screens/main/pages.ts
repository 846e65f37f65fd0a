// This area's pages and window declarations, by file, for the registry: they come with the
// area's chunk, fetched the first time one of its screens opens.

import type { AreaPages } from '../registry';

export const pages = import.meta.glob<AreaPages['pages'][string]>('./**/*.vue', { eager: true });
export const windows = import.meta.glob<AreaPages['windows'][string]>('./**/windows.ts', { eager: true });
