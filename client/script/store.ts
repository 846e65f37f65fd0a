// The signed-in user's record, stored whole under `allUser`.

import { ROLE, type UserRecord } from '../../protocol/accounts';
import { getStorage, removeStorage, setStorage } from '../shell/storage';

export const USER_KEY = 'allUser';

export function getUser(): UserRecord | undefined {
  const rec = getStorage<UserRecord>(USER_KEY);
  return rec !== null && typeof rec === 'object' ? rec : undefined;
}

export function setUser(rec: unknown): void {
  setStorage(USER_KEY, rec);
}

export function removeUser(): void {
  removeStorage(USER_KEY);
}

/** Where a visitor was when "请先登录" took them to the login window: the windows above the main one. */
export const RETURN_KEY = 'returnTo';
export interface ReturnTo {
  at: number;
  windows: { name: string; pageParam: Record<string, unknown> }[];
}

export function setReturnTo(rec: ReturnTo): void {
  setStorage(RETURN_KEY, rec);
}

/** The stored way back, taken once; none when older than `maxAgeMs`. */
export function takeReturnTo(now: number, maxAgeMs: number): ReturnTo['windows'] {
  const rec = getStorage<ReturnTo>(RETURN_KEY);
  removeStorage(RETURN_KEY);
  if (rec === null || typeof rec !== 'object' || !Array.isArray(rec.windows) || typeof rec.at !== 'number') return [];
  return now - rec.at <= maxAgeMs ? rec.windows : [];
}

/** The role compares loosely: 1 and "1" are the same. */
export function roleOf(rec: UserRecord | undefined = getUser()): number | undefined {
  if (!rec || rec.typeid === undefined || rec.typeid === null || rec.typeid === '') return undefined;
  const n = Number(rec.typeid);
  return Number.isNaN(n) ? undefined : n;
}

export const isTeacher = (rec?: UserRecord): boolean => roleOf(rec ?? getUser()) === ROLE.teacher;
export const isVisitor = (rec?: UserRecord): boolean => roleOf(rec ?? getUser()) === ROLE.visitor;

/** A teacher or a student: an account of its own (a visitor shares one). */
export const isSignedInAccount = (rec?: UserRecord): boolean => {
  const role = roleOf(rec ?? getUser());
  return role === ROLE.teacher || role === ROLE.student;
};
