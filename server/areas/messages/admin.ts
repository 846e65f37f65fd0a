// Staff commands of the messages tab: publishing a notice, and a letter to a class or a user.

import { randomUUID } from 'node:crypto';
import { parseArgs } from 'node:util';
import type { AdminCommand } from '../../adminCommands';
import { AdminError } from '../../adminCommands';
import { ROLE } from '../../guard';
import { writeMessage, writeNotice, type NoticeAudience } from './write';

const AUDIENCES: Record<string, NoticeAudience> = { teachers: 1, students: 2, all: 0 };
const TITLE_MAX = 50;
const TEXT_MAX = 5000;

function titleAndText(values: { title?: string; text?: string }): { title: string; text: string } {
  const title = (values.title ?? '').trim();
  const text = values.text ?? '';
  if (title === '') throw new AdminError('--title is required');
  if ([...title].length > TITLE_MAX) throw new AdminError(`--title is longer than ${TITLE_MAX} characters`);
  if ([...text].length > TEXT_MAX) throw new AdminError(`--text is longer than ${TEXT_MAX} characters`);
  return { title, text };
}

const notice: AdminCommand = {
  usage: 'notice --to teachers|students|all --title <title> [--text <text>]',
  async run(db, args, now) {
    const { values } = parseArgs({ args, options: { to: { type: 'string' }, title: { type: 'string' }, text: { type: 'string' } }, strict: true });
    const audience = AUDIENCES[values.to ?? ''];
    if (audience === undefined) throw new AdminError('--to must be teachers, students or all');
    const body = titleAndText(values);
    const id = await writeNotice(db, { audience, ...body, now });
    return `notice ${id} published to ${values.to}`;
  },
};

const letter: AdminCommand = {
  usage: 'letter (--class <class id> | --user <phone>) --title <title> [--text <text>]',
  async run(db, args, now) {
    const { values } = parseArgs({
      args,
      options: { class: { type: 'string' }, user: { type: 'string' }, title: { type: 'string' }, text: { type: 'string' } },
      strict: true,
    });
    if ((values.class === undefined) === (values.user === undefined)) throw new AdminError('give one of --class or --user');
    const body = titleAndText(values);
    if (values.class !== undefined) {
      const classId = /^[1-9]\d{0,14}$/.test(values.class) ? Number(values.class) : NaN;
      const found = Number.isSafeInteger(classId) && (await db.selectFrom('classes').select(['id', 'name']).where('id', '=', classId).executeTakeFirst());
      if (!found) throw new AdminError(`no class ${values.class}`);
      const id = await writeMessage(db, { event: `staff.letter:${randomUUID()}`, category: 'letter', toClassId: found.id, ...body, now });
      return `letter ${id} sent to the admitted students of class ${found.id} (${found.name})`;
    }
    const user = await db.selectFrom('users').select(['id', 'typeid']).where('phone', '=', values.user ?? '').executeTakeFirst();
    if (!user || user.typeid === ROLE.visitor) throw new AdminError(`no account with the phone ${values.user}`);
    const id = await writeMessage(db, { event: `staff.letter:${randomUUID()}`, category: 'letter', toUserId: user.id, ...body, now });
    return `letter ${id} sent to user ${user.id}`;
  },
};

export const messageCommands: Record<string, AdminCommand> = { notice, letter };
