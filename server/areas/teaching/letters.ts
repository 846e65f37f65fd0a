// A teacher's private letter to a student: a message of the letters category, from the teacher.

import { randomUUID } from 'node:crypto';
import type { Db } from '../../db/database';
import { writeMessage } from '../messages/write';

export interface Letter {
  from: { id: number; relname: string };
  toId: number;
  content: string;
  now: number;
}

// Each letter is an event of its own: two letters written in the same millisecond are two
// messages, not one (a letter has no key of its own that a retry would repeat).
export async function writeLetter(db: Db, letter: Letter): Promise<void> {
  const title = `${letter.from.relname || '老师'}老师的私信`;
  await writeMessage(db, { event: `letter:${letter.from.id}:${letter.toId}:${randomUUID()}`, category: 'letter', toUserId: letter.toId, fromUserId: letter.from.id, title, text: letter.content, now: letter.now });
}
