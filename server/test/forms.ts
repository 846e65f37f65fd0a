// Forms that pass an endpoint's field rules, found by trying plausible values on each rule.

import { createHash } from 'node:crypto';
import type { Route } from '../http/route';
import { TEACHER_PHONE } from './helpers';
import { png } from './pictures';

// values tried in turn for each field until its rule takes one: ids, phones, digests, pages, kinds, texts, a participant list
const CANDIDATES = [
  '1',
  TEACHER_PHONE,
  createHash('md5').update('123456').digest('hex'),
  '0',
  '2',
  '3',
  '4',
  '5',
  'relname',
  '镜头',
  '1,',
  'a@b.cn',
  '2026-01-05',
  '[{"name":"甲","fuze":"摄影"}]',
  // where a list's page starts
  '1767600000000.1',
  // a review note's target, kind and rate
  'handin',
  'whole',
  '25/1',
  // console: a kind of staff action, a decision
  'course.approve',
  'approve',
  'all',
  // console: a download address, a kind of 分类
  'https://example.com/corvale.apk',
  'subject',
  // console: a role, what a slide leads to
  'teacher',
  'course',
];

/** A form that passes every field rule of the route (a picture for a file field), or the names of the fields nothing passed. */
export function validForm(route: Route): { form: Record<string, string | Buffer>; unmet: string[] } {
  const form: Record<string, string | Buffer> = {};
  const unmet: string[] = [];
  for (const [name, rule] of Object.entries(route.fields)) {
    const value = [...CANDIDATES, ...(route.fileLimit ? [png()] : [])].find((candidate) => rule.parse(candidate).ok);
    if (value === undefined) unmet.push(name);
    else form[name] = value;
  }
  return { form, unmet };
}

