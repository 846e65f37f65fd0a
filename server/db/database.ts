import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type {
  ChaptersTable,
  ClassesTable,
  ClassMembersTable,
  CourseLikesTable,
  HandinsTable,
  HomeworkClassesTable,
  HomeworkTable,
  LessonsTable,
} from './schema/courses';
import type { CoursesTable, MaterialsTable, NoticesTable, SlidesTable } from './schema/content';
import type { MessageReadersTable, MessagesTable, NoticeReadersTable } from './schema/messages';
import type { LoginLockoutsTable, RateLimitsTable, SmsOutboxTable } from './schema/limits';
import type { ProjectCategoriesTable, ProjectLikesTable, ProjectStepsTable, ProjectsTable } from './schema/projects';
import type { SessionsTable } from './schema/sessions';
import type { SmsCodesTable } from './schema/sms_codes';
import type { SpecialitiesTable } from './schema/specialities';
import type { SubjectsTable } from './schema/subjects';
import type { UsersTable } from './schema/users';

export interface Database {
  subjects: SubjectsTable;
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  courses: CoursesTable;
  slides: SlidesTable;
  notices: NoticesTable;
  materials: MaterialsTable;
  chapters: ChaptersTable;
  lessons: LessonsTable;
  homework: HomeworkTable;
  homework_classes: HomeworkClassesTable;
  handins: HandinsTable;
  course_likes: CourseLikesTable;
  classes: ClassesTable;
  class_members: ClassMembersTable;
  specialities: SpecialitiesTable;
  messages: MessagesTable;
  message_readers: MessageReadersTable;
  notice_readers: NoticeReadersTable;
  login_lockouts: LoginLockoutsTable;
  rate_limits: RateLimitsTable;
  sms_outbox: SmsOutboxTable;
  project_categories: ProjectCategoriesTable;
  projects: ProjectsTable;
  project_steps: ProjectStepsTable;
  project_likes: ProjectLikesTable;
}

export type Db = Kysely<Database>;

/** Opens (creating if needed) the SQLite file, or a private in-memory database for ':memory:'. */
export function openDatabase(file: string): Db {
  const sqlite = new BetterSqlite3(file);
  if (file !== ':memory:') {
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('busy_timeout = 5000');
  }
  sqlite.pragma('foreign_keys = ON');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
}
