// Field rules every paged list shares.

import { field } from './fields';

/** The page counter of a list, from 0. */
export const PAGE = field.int('页码', { optional: true, default: 0, min: 0, max: 100_000 });

/** A keyword, matched literally; not trimmed, so what the user typed is what is searched. */
export const SEARCH = field.text('搜索内容', { optional: true, default: '', max: 50, trim: false });

/** Where the page before this one ended, as its reply's `next` said; ignored on page 0. */
export const AFTER = field.text('位置', { optional: true, default: '', max: 40, trim: false, pattern: /^(\d{1,16}\.\d{1,16})?$/ });
