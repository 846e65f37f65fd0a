import type { Generated } from 'kysely';

/**
 * A message of the messages tab. `category` is the number the client lists it by: 1 project,
 * 2 course, 4 letter. It goes to one user or to one class (then to the class's admitted students).
 */
export interface MessagesTable {
  id: Generated<number>;
  category: 1 | 2 | 4;
  to_user_id: number | null;
  to_class_id: number | null;
  /** the teacher who wrote a letter; null for the system's own messages */
  from_user_id: number | null;
  title: string;
  /** plain text or rich text (HTML), shown sanitized by the client */
  content: string;
  /** ms since the epoch */
  created_at: number;
  /** the event the message reports: one message per event and recipient */
  event: string;
  /** the screen it is about, "<window>?<parameters>"; '' for none */
  link: Generated<string>;
}

/** One user has read one message. */
export interface MessageReadersTable {
  message_id: number;
  user_id: number;
  read_at: number;
}

/** One user has read one notice. */
export interface NoticeReadersTable {
  notice_id: number;
  user_id: number;
  read_at: number;
}

/** How many messages an addressee has in a category (`scope` 1: to the user `target`, 2: to the class `target`); kept by triggers. */
export interface MessageTalliesTable {
  scope: 1 | 2;
  target: number;
  category: 1 | 2 | 4;
  n: number;
}

/** How many of an addressee's messages of a category the user has read; kept by triggers. */
export interface MessageReadTalliesTable {
  user_id: number;
  scope: 1 | 2;
  target: number;
  category: 1 | 2 | 4;
  n: number;
}

/** How many notices a role has, and how many of them a user read; kept by triggers. */
export interface NoticeTalliesTable {
  role: number;
  n: number;
}

export interface NoticeReadTalliesTable {
  user_id: number;
  role: number;
  n: number;
}

/** A short-lived, single-use ticket that opens the user's event stream; kept as a hash. */
export interface EventTicketsTable {
  ticket_hash: string;
  session_hash: string;
  user_id: number;
  expires_at: number;
}
