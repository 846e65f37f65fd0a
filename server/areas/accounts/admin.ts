// Staff commands of the accounts area: the school's teachers are set up here, the first one of a
// production server included (the demo is not seeded there).

import { parseArgs } from 'node:util';
import type { AdminCommand } from '../../adminCommands';
import { AdminError } from '../../adminCommands';
import { isUniqueViolation } from '../../db/errors';
import { ROLE } from '../../guard';
import { PHONE_PATTERN, PLAIN_NAME } from './fields';
import { firstPassword, hashPassword } from './passwords';
import { phoneTaken } from './queries';

const NAME_MAX = 30;

/** A teacher's account, or (staff) one with the console's staff right; prints its first password. */
function addAccount(staff: boolean): AdminCommand {
  return {
  usage: `${staff ? 'add-staff' : 'add-teacher'} --phone <11 digits> --name <name> [--sex 0|1]`,
  async run(db, args, now) {
    const { values } = parseArgs({ args, options: { phone: { type: 'string' }, name: { type: 'string' }, sex: { type: 'string' } }, strict: true });
    const phone = (values.phone ?? '').trim();
    const name = (values.name ?? '').trim();
    const sex = values.sex ?? '1';
    if (!PHONE_PATTERN.test(phone)) throw new AdminError('--phone must be 11 digits starting with 1');
    if (name === '' || [...name].length > NAME_MAX || !PLAIN_NAME.test(name)) throw new AdminError(`--name must be 1 to ${NAME_MAX} plain characters`);
    if (sex !== '0' && sex !== '1') throw new AdminError('--sex must be 0 (女) or 1 (男)');
    if (await phoneTaken(db, phone)) throw new AdminError(`an account already holds ${phone}`);

    // printed once, here, and stored only as its hash; the teacher changes it with a reset
    const password = firstPassword();
    try {
      await db
        .insertInto('users')
        .values({ typeid: ROLE.teacher, phone, password_hash: await hashPassword(password), relname: name, avatar: '', sex: sex === '1' ? 1 : 0, subject_id: null, created_at: now, staff: staff ? 1 : 0 })
        .execute();
    } catch (err) {
      if (isUniqueViolation(err)) throw new AdminError(`an account already holds ${phone}`);
      throw err;
    }
    return `${staff ? 'staff' : 'teacher'} ${name} (${phone}) added; first password: ${password}`;
  },
  };
}

export const accountCommands: Record<string, AdminCommand> = { 'add-teacher': addAccount(false), 'add-staff': addAccount(true) };
