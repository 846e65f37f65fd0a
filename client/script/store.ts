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

/** The role compares loosely: 1 and "1" are the same. */
export function roleOf(rec: UserRecord | undefined = getUser()): number | undefined {
  if (!rec || rec.typeid === undefined || rec.typeid === null || rec.typeid === '') return undefined;
  const n = Number(rec.typeid);
  return Number.isNaN(n) ? undefined : n;
}

export const isTeacher = (rec?: UserRecord): boolean => roleOf(rec ?? getUser()) === ROLE.teacher;
export const isVisitor = (rec?: UserRecord): boolean => roleOf(rec ?? getUser()) === ROLE.visitor;
