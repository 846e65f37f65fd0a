// Who may change what in the profile.

import type { SessionUser } from '../../guard';

/** A phone change starts from the signed-in user's own number, never another account's. */
export function ownsPhone(user: SessionUser, phone: string): boolean {
  return user.phone !== null && user.phone === phone;
}
