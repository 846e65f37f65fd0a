// The signed-in console user, as `Console/me` gives it, shared by the frame and its pages.

import { ref } from 'vue';
import type { ConsoleAccount } from '../protocol/console';
import { ROLE } from '../protocol/accounts';

export const me = ref<ConsoleAccount | null>(null);

export type PageName = 'applications' | 'notices' | 'home' | 'users' | 'categories' | 'release' | 'audit' | 'courses' | 'grades' | 'twoStep';
type PageEntry = { name: PageName; title: string; may: (a: ConsoleAccount) => boolean };

const isStaff = (a: ConsoleAccount) => a.staff === 1;

/** The menu, in order; each page shows only to whoever holds its right (the server checks again). */
export const PAGES: PageEntry[] = [
  { name: 'applications', title: '课程审核', may: isStaff },
  { name: 'notices', title: '公告与通知', may: isStaff },
  { name: 'home', title: '首页内容', may: isStaff },
  { name: 'users', title: '用户', may: isStaff },
  { name: 'categories', title: '分类', may: isStaff },
  { name: 'release', title: '版本发布', may: isStaff },
  { name: 'audit', title: '操作记录', may: isStaff },
  { name: 'courses', title: '我的课程', may: (a) => a.typeid === ROLE.teacher },
  { name: 'grades', title: '成绩', may: (a) => isStaff(a) || a.typeid === ROLE.teacher },
  { name: 'twoStep', title: '两步验证', may: () => true },
];

export const pagesFor = (a: ConsoleAccount) => PAGES.filter((p) => p.may(a));
