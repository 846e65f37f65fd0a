// The demo: a handful of subjects and specialities, one teacher, one student, the visitor account,
// the content of the home tab, the material library and the talent pool (seed-content.ts), and the
// chapters, lessons, homework and classes of the courses (areas/courses/seed.ts), and the projects
// (areas/projects/seed.ts).
// Runs only on an empty database, so it never overwrites real data.

import { hashPassword } from '../areas/accounts/passwords';
import { visitorId } from '../areas/accounts/queries';
import { ROLE } from '../guard';
import { sql } from 'kysely';
import { isPostgres, type Db } from './database';
import { seedContent } from './seed-content';
import { seedCourses } from '../areas/courses/seed';
import { seedProjects } from '../areas/projects/seed';
import { seedTeaching } from '../areas/teaching/seed';
import { seedMessages } from '../areas/messages/seed';

export const DEMO_SUBJECTS = ['摄影', '导演', '编剧', '剪辑', '录音', '动画', '表演', '灯光'] as const;

/** what students can light up on their profile; more than nine, so ids of two digits exist */
export const DEMO_SPECIALITIES = ['摄影', '导演', '编剧', '剪辑', '录音', '动画', '表演', '灯光', '调色', '配音', '美术', '制片'] as const;

export interface DemoAccount {
  phone: string;
  role: 'teacher' | 'student';
  name: string;
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { phone: '13800000001', role: 'teacher', name: '陈思远' },
  { phone: '13800000002', role: 'student', name: '林小雨' },
];

export async function isEmpty(db: Db): Promise<boolean> {
  const [users, subjects] = await Promise.all([
    db.selectFrom('users').select('id').limit(1).executeTakeFirst(),
    db.selectFrom('subjects').select('id').limit(1).executeTakeFirst(),
  ]);
  return !users && !subjects;
}

/**
 * What a server without the demo still needs, on an empty database: the subjects registration
 * offers, the specialities and the visitor account. True when it wrote them.
 */
export async function seedReference(db: Db, now = Date.now()): Promise<boolean> {
  if (!(await isEmpty(db))) return false;
  return db.transaction().execute(async (trx) => {
    if (isPostgres(db)) await sql`select pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx);
    if (!(await isEmpty(trx))) return false;
    await trx.insertInto('subjects').values(DEMO_SUBJECTS.map((name, index) => ({ name, sort_order: index + 1 }))).execute();
    await trx.insertInto('specialities').values(DEMO_SPECIALITIES.map((name, index) => ({ name, sort_order: index + 1 }))).execute();
    await visitorId(trx, now);
    return true;
  });
}

/** any number of our own, the same in every instance: it names the seeding lock */
const SEED_LOCK = 4_711_011;

/**
 * Seeds the demo when the database is empty; true when it did. Instances starting together on one
 * PostgreSQL database take turns, so only the first seeds.
 */
export async function seedDemo(db: Db, options: { password: string; now?: number }): Promise<boolean> {
  if (!(await isEmpty(db))) return false;
  const now = options.now ?? Date.now();
  // one salt each, so equal passwords do not show as equal hashes
  const [teacherHash, studentHash] = await Promise.all([hashPassword(options.password), hashPassword(options.password)]);

  return db.transaction().execute(async (trx) => {
    if (isPostgres(db)) await sql`select pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx);
    if (!(await isEmpty(trx))) return false;
    const subjectIds = new Map<string, number>();
    for (const [index, name] of DEMO_SUBJECTS.entries()) {
      const row = await trx
        .insertInto('subjects')
        .values({ name, sort_order: index + 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      subjectIds.set(name, row.id);
    }

    await trx
      .insertInto('users')
      .values([
        {
          typeid: ROLE.teacher,
          phone: DEMO_ACCOUNTS[0].phone,
          password_hash: teacherHash,
          relname: DEMO_ACCOUNTS[0].name,
          avatar: '',
          sex: 1,
          subject_id: null,
          created_at: now,
        },
        {
          typeid: ROLE.student,
          phone: DEMO_ACCOUNTS[1].phone,
          password_hash: studentHash,
          relname: DEMO_ACCOUNTS[1].name,
          avatar: '',
          sex: 0,
          subject_id: subjectIds.get('摄影') ?? null,
          created_at: now,
        },
      ])
      .execute();

    await visitorId(trx, now);

    const ids = await trx.selectFrom('users').select(['id', 'phone']).where('phone', 'in', DEMO_ACCOUNTS.map((a) => a.phone)).execute();
    const idOf = (phone: string) => ids.find((u) => u.phone === phone)?.id ?? 0;
    await seedContent(trx, { now, teacherId: idOf(DEMO_ACCOUNTS[0].phone), studentId: idOf(DEMO_ACCOUNTS[1].phone), subjectIds });
    await seedCourses(trx, { now, teacherId: idOf(DEMO_ACCOUNTS[0].phone), studentId: idOf(DEMO_ACCOUNTS[1].phone) });
    await seedProjects(trx, { now, teacherId: idOf(DEMO_ACCOUNTS[0].phone), studentId: idOf(DEMO_ACCOUNTS[1].phone) });
    await seedTeaching(trx, { now, teacherId: idOf(DEMO_ACCOUNTS[0].phone) });
    await seedMessages(trx, { now, teacherId: idOf(DEMO_ACCOUNTS[0].phone), studentId: idOf(DEMO_ACCOUNTS[1].phone) });

    // the specialities, and each demo user's choice stored as the specialities screen stores it
    const specialityIds = new Map<string, number>();
    for (const [index, name] of DEMO_SPECIALITIES.entries()) {
      const row = await trx.insertInto('specialities').values({ name, sort_order: index + 1 }).returning('id').executeTakeFirstOrThrow();
      specialityIds.set(name, row.id);
    }
    const profiles = await trx.selectFrom('users').select(['id', 'goodat']).where('goodat', '!=', '').execute();
    for (const user of profiles) {
      const ids = user.goodat.split('、').map((name) => specialityIds.get(name)).filter((id) => id !== undefined);
      const stored = ids.reverse().map((id) => `${id},`).join('');
      await trx.updateTable('users').set({ stu_goodat: stored }).where('id', '=', user.id).execute();
    }
    return true;
  });
}
