/*
 * Gathers the schema's migration modules into one record keyed by name and brings a database up to
 * date with it. Each module supplies the `up` and `down` pair that Kysely's `Migrator` expects,
 * and `migrateToLatest` hands the whole record to a migrator. Kysely sorts the keys itself, so the
 * order of the lines in the record has no effect: on an empty database `195_step_due` runs before
 * `200_handin_keys`, though it is listed after it. Applied migrations are remembered in the
 * database by key, so renaming or removing a key that has already run makes the next run fail.
 */
import { Migrator, type Migration } from 'kysely';
import type { Db } from '../database';
import * as m001 from './001_accounts';
import * as m002 from './002_sms_codes';
import * as m003 from './003_content';
import * as m004 from './004_courses';
import * as m005 from './005_profile';
import * as m030 from './030_messages';
import * as m006 from './006_limits';
import * as m020 from './020_projects';
import * as m007 from './007_uploads';
import * as m010 from './010_teaching';
import * as m040 from './040_list_search';
import * as m060 from './060_handins';
import * as m050 from './050_project_work';
import * as m110 from './110_message_events';
import * as m100 from './100_task_versions';
import * as m101 from './101_task_media';
import * as m080 from './080_list_keysets';
import * as m081 from './081_homework_counts';
import * as m090 from './090_media';
import * as m111 from './111_queue';
import * as m070 from './070_sign_in_addresses';
import * as m140 from './140_review_notes';
import * as m120 from './120_console';
import * as m150 from './150_homework_due';
import * as m151 from './151_calendar_feeds';
import * as m170 from './170_note_returns';
import * as m165 from './165_material_media';
import * as m160 from './160_unread_tallies';
import * as m175 from './175_outline_hidden';
import * as m161 from './161_list_titles';
import * as m162 from './162_members_asked';
import * as m176 from './176_category_hidden';
import * as m177 from './177_users_disabled';
import * as m200 from './200_handin_keys';
import * as m195 from './195_step_due';
import * as m220 from './220_lesson_videos';
import * as m221 from './221_home_materials';
import * as m215 from './215_handin_keys_expiry';

// Listed by hand rather than read from disk, so the same code runs from source, tests and bundles.
// Names sort in order of application: add new ones at the end with the next number.
const migrations: Record<string, Migration> = {
  '001_accounts': m001,
  '002_sms_codes': m002,
  '003_content': m003,
  '004_courses': m004,
  '005_profile': m005,
  '030_messages': m030,
  '006_limits': m006,
  '020_projects': m020,
  '007_uploads': m007,
  '010_teaching': m010,
  '040_list_search': m040,
  '060_handins': m060,
  '050_project_work': m050,
  '110_message_events': m110,
  '100_task_versions': m100,
  '101_task_media': m101,
  '080_list_keysets': m080,
  '081_homework_counts': m081,
  '090_media': m090,
  '111_queue': m111,
  '070_sign_in_addresses': m070,
  '140_review_notes': m140,
  '120_console': m120,
  '150_homework_due': m150,
  '151_calendar_feeds': m151,
  '170_note_returns': m170,
  '165_material_media': m165,
  '160_unread_tallies': m160,
  '175_outline_hidden': m175,
  '161_list_titles': m161,
  '162_members_asked': m162,
  '176_category_hidden': m176,
  '177_users_disabled': m177,
  '200_handin_keys': m200,
  '195_step_due': m195,
  '220_lesson_videos': m220,
  '221_home_materials': m221,
  '215_handin_keys_expiry': m215,
};

export async function migrateToLatest(db: Db): Promise<void> {
  // With 200 applied and 195 new, the run still applies 195; under Kysely's default strict order
  // it would stop with an error instead.
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    // areas number their migrations in ranges of their own, so a lower number may arrive later
    allowUnorderedMigrations: true,
  });
  // A failing migration does not reject this call: the failure comes back in `error`, so it has to
  // be checked and thrown here or the caller would carry on with an incomplete schema.
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    // `results` is undefined when the run fails before reaching a migration, for example while
    // reading the applied ones; the name is then `unknown`.
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`migration ${failed} failed`, { cause: error });
  }
}
