// One database interface over two engines: SQLite in a file (the default, one process) or
// PostgreSQL (several instances sharing one database). Queries are written once, in Kysely, and run
// on both; the few places where the engines differ are `isPostgres` callers and `./pg-types.ts`.

import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, type KyselyConfig } from 'kysely';
import pg from 'pg';
import { pgTypes } from './pg-types';
import { watchChanges } from './cache';
import { keepStatements } from './statements';
import { attachReaders, ReaderPool } from './readers';
import type {
  ChaptersTable,
  ClassesTable,
  ClassMembersTable,
  CourseLikesTable,
  HandinPicturesTable,
  HandinsTable,
  HomeworkClassesTable,
  HomeworkTable,
  LessonsTable,
  LessonVideosTable,
} from './schema/courses';
import type { CoursesTable, MaterialsTable, NoticesTable, SlidesTable } from './schema/content';
import type { EventTicketsTable, MessageReadersTable, MessageReadTalliesTable, MessagesTable, MessageTalliesTable, NoticeReadersTable, NoticeReadTalliesTable, NoticeTalliesTable } from './schema/messages';
import type {
  ProjectCategoriesTable,
  ProjectChargeAsksTable,
  ProjectLikesTable,
  ProjectParticipantsTable,
  ProjectStepsTable,
  ProjectsTable,
  ProjectStepEventsTable,
  ProjectTasksTable,
  ProjectTaskVersionsTable,
} from './schema/projects';
import type { LoginLockoutsTable, RateLimitsTable, SmsOutboxTable, UploadsTable, UploadUsageTable } from './schema/limits';
import type { HandinKeysTable, MediaKeysTable } from './schema/handins';
import type { ReviewNotesTable } from './schema/notes';
import type { CalendarFeedsTable } from './schema/calendar';
import type { JobsTable, MediaTable } from './schema/media';
import type { SessionsTable, SigninAddressesTable } from './schema/sessions';
import type { AuditLogTable, ConsoleRecoveryCodesTable, ConsoleSessionsTable, ConsoleTwoStepTable } from './schema/console';
import type { SmsCodesTable } from './schema/sms_codes';
import type { SpecialitiesTable } from './schema/specialities';
import type { SubjectsTable } from './schema/subjects';
import type { UsersTable } from './schema/users';

export interface Database {
  subjects: SubjectsTable;
  users: UsersTable;
  sessions: SessionsTable;
  signin_addresses: SigninAddressesTable;
  sms_codes: SmsCodesTable;
  courses: CoursesTable;
  slides: SlidesTable;
  notices: NoticesTable;
  materials: MaterialsTable;
  chapters: ChaptersTable;
  lesson_videos: LessonVideosTable;
  lessons: LessonsTable;
  homework: HomeworkTable;
  homework_classes: HomeworkClassesTable;
  handins: HandinsTable;
  handin_keys: HandinKeysTable;
  handin_pictures: HandinPicturesTable;
  course_likes: CourseLikesTable;
  classes: ClassesTable;
  class_members: ClassMembersTable;
  specialities: SpecialitiesTable;
  messages: MessagesTable;
  message_readers: MessageReadersTable;
  notice_readers: NoticeReadersTable;
  message_tallies: MessageTalliesTable;
  message_read_tallies: MessageReadTalliesTable;
  notice_tallies: NoticeTalliesTable;
  notice_read_tallies: NoticeReadTalliesTable;
  event_tickets: EventTicketsTable;
  login_lockouts: LoginLockoutsTable;
  rate_limits: RateLimitsTable;
  sms_outbox: SmsOutboxTable;
  project_categories: ProjectCategoriesTable;
  projects: ProjectsTable;
  project_steps: ProjectStepsTable;
  project_likes: ProjectLikesTable;
  project_tasks: ProjectTasksTable;
  project_task_versions: ProjectTaskVersionsTable;
  review_notes: ReviewNotesTable;
  calendar_feeds: CalendarFeedsTable;
  project_step_events: ProjectStepEventsTable;
  project_participants: ProjectParticipantsTable;
  project_charge_asks: ProjectChargeAsksTable;
  uploads: UploadsTable;
  upload_usage: UploadUsageTable;
  media_keys: MediaKeysTable;
  jobs: JobsTable;
  media: MediaTable;
  console_sessions: ConsoleSessionsTable;
  console_two_step: ConsoleTwoStepTable;
  console_recovery_codes: ConsoleRecoveryCodesTable;
  audit_log: AuditLogTable;
}

export type Db = Kysely<Database>;

/** A PostgreSQL address as `DATABASE_URL` takes it. */
export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//i.test(target);
}

export interface OpenOptions {
  /** PostgreSQL only: connections per instance (default 10) */
  poolSize?: number;
  /** SQLite file only: reader threads for list reads (0, the default: every read on the calling thread; ./readers.ts) */
  readThreads?: number;
  /** told every query sent to the database, as it is sent (tests count and explain them) */
  onQuery?: (sql: string, parameters: readonly unknown[]) => void;
}

function queryLog(options: OpenOptions): KyselyConfig['log'] {
  const told = options.onQuery;
  if (!told) return undefined;
  return (event) => {
    if (event.level === 'query') told(event.query.sql, event.query.parameters);
  };
}

/**
 * Opens the database `target` names: a `postgres://` address, or a SQLite file (created if
 * needed), or a private in-memory SQLite database for ':memory:'.
 */
/** the most of a SQLite file read through memory mapping (address space, not memory) */
const MMAP_BYTES = 4 * 1024 ** 3;

export function openDatabase(target: string, options: OpenOptions = {}): Db {
  if (isPostgresUrl(target)) return openPostgres(target, options);
  if (target !== ':memory:') ownerOnly(target);
  const sqlite = new BetterSqlite3(target);
  if (target !== ':memory:') {
    sqlite.pragma('journal_mode = WAL');
    // every commit reaches the disk before it is acknowledged: a power cut loses no answered write
    sqlite.pragma('synchronous = FULL');
    sqlite.pragma('busy_timeout = 5000');
    // pages read through the mapping rather than copied in by a read each: at a platform's size
    // the lists' pages seldom stay in SQLite's own cache, and a read per page was most of a page's cost
    sqlite.pragma(`mmap_size = ${MMAP_BYTES}`);
  }
  sqlite.pragma('foreign_keys = ON');
  keepStatements(sqlite);
  const threads = target === ':memory:' ? 0 : (options.readThreads ?? 0);
  if (threads === 0) {
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }), log: queryLog(options) });
    watchChanges(db, sqlite);
    return db;
  }
  // the threads stop before the main connection closes, once their reads in flight are answered
  const dialect = new (class extends SqliteDialect {
    override createDriver() {
      const driver = super.createDriver();
      const destroy = driver.destroy.bind(driver);
      driver.destroy = async () => {
        await pool.close();
        await destroy();
      };
      return driver;
    }
  })({ database: sqlite });
  const db = new Kysely<Database>({ dialect, log: queryLog(options) });
  watchChanges(db, sqlite);
  const pool = new ReaderPool({
    file: target,
    threads,
    mmapBytes: MMAP_BYTES,
    sqlite,
    onMain: async (query) => (await db.executeQuery(query)).rows,
    onQuery: options.onQuery,
  });
  attachReaders(db, pool);
  return db;
}

/**
 * The database file readable and writable by its owner only (SQLite gives its -wal and -shm files
 * the same permissions); created so, or narrowed if it exists.
 */
function ownerOnly(file: string): void {
  if (!existsSync(file)) {
    closeSync(openSync(file, 'a', 0o600));
    return;
  }
  try {
    chmodSync(file, 0o600);
  } catch {
    // not ours to change (another owner): SQLite reports what it cannot open
  }
}

function openPostgres(url: string, options: OpenOptions): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    // every reply reads the same on both engines: see pg-types.ts
    types: pgTypes,
    // a query that hangs must not hold a request for ever
    statement_timeout: 15_000,
    connectionTimeoutMillis: 10_000,
  });
  // A connection the server drops (a restart, a crash) must not end the process. The pool hears
  // it for idle connections and replaces them; a connection checked out by a request or a
  // transaction hears it on its own client: the query in flight fails (the request answers
  // "busy"), and on release the pool discards the client and connects anew when next asked.
  pool.on('error', () => {});
  pool.on('connect', (client) => {
    client.on('error', () => {});
    preparing(client);
  });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log: queryLog(options) });
  pools.set(db, pool);
  return db;
}

const pools = new WeakMap<Db, pg.Pool>();

/** How to connect to the PostgreSQL database of `db` outside its pool (a listening connection); null on SQLite. */
export function connectionOptions(db: Db): pg.ClientConfig | null {
  const pool = pools.get(db);
  return pool ? { ...pool.options, types: undefined } : null;
}

/** statement names by their text, the same on every connection (null: sent unnamed); texts past the cap go unnamed */
const statementNames = new Map<string, string | null>();
const NAMED_STATEMENTS = 2_000;
const PREPARABLE = /^\s*(select|insert|update|delete|with)\b/i;
/**
 * A LIKE of a bound pattern (a keyword search): the plan PostgreSQL comes to keep for a named
 * statement is made for any pattern, so it can never use the trigram index, and a keyword that
 * matches nothing walks the whole list. Such a text is planned for its values every time.
 */
const PLANNED_FOR_VALUES = /\blike\b/i;

/**
 * A query the endpoints send again and again is parsed and planned once per connection: sent as a
 * named prepared statement, each later run is one message with the new values. Texts of more than
 * one statement, schema changes and keyword searches go as they are.
 */
function preparing(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  (client as { query: unknown }).query = (first: unknown, ...rest: unknown[]) => {
    if (typeof first !== 'string' || !Array.isArray(rest[0]) || rest.length !== 1 || !PREPARABLE.test(first) || first.includes(';')) return query(first, ...rest);
    let name = statementNames.get(first);
    if (name === undefined) {
      if (statementNames.size >= NAMED_STATEMENTS) return query(first, ...rest);
      name = PLANNED_FOR_VALUES.test(first) ? null : `corvale_${statementNames.size}`;
      statementNames.set(first, name);
    }
    return name === null ? query(first, ...rest) : query({ name, text: first, values: rest[0] });
  };
}

/** True on PostgreSQL, false on SQLite. */
export function isPostgres(db: Kysely<unknown> | Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
