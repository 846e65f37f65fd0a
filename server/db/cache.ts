// Answers of frequent reads (list pages, the session behind a token), kept until the database
// changes. On SQLite one cheap statement tells whether anything changed since an answer was read:
// total_changes() counts every row this connection wrote, triggers included, and data_version
// moves whenever another connection (another process on the same file) commits. Any change drops
// every kept answer, so nothing stale is ever served. PostgreSQL has no such counter: there nothing
// is kept and every read goes to the database.

import type BetterSqlite3 from 'better-sqlite3';
import type { Kysely } from 'kysely';

type AnyDb = Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- any schema

const versions = new WeakMap<AnyDb, () => string>();

/** Called where the SQLite file is opened: lets the caches of this database ask for its version. */
export function watchChanges(db: AnyDb, sqlite: BetterSqlite3.Database): void {
  const ownChanges = sqlite.prepare('select total_changes()').pluck();
  const othersCommits = sqlite.prepare('pragma data_version').pluck();
  // asking for data_version reads the file's shared state and costs about as much as a small query;
  // it is read once per turn of the event loop, so an answer is as fresh as that turn's start
  let others: unknown = null;
  const forget = () => {
    others = null;
  };
  versions.set(db, () => {
    if (others === null) {
      others = othersCommits.get();
      setImmediate(forget);
    }
    return `${ownChanges.get() as number}:${others as number}`;
  });
}

/** The database's state as one value, or null when it cannot be told cheaply (then nothing is kept). */
export function dataVersion(db: AnyDb): string | null {
  return versions.get(db)?.() ?? null;
}

export class ReadCache<V> {
  private readonly kept = new WeakMap<AnyDb, Map<string, { version: string; value: V }>>();

  constructor(private readonly size: number) {}

  /**
   * The kept answer for key while the database is unchanged, else load()'s (then kept). Callers
   * never modify what they get: it is shared with later readers.
   */
  async get(db: AnyDb, key: string, load: () => Promise<V>): Promise<V> {
    // read before loading: should a write land meanwhile, the answer is filed under a version that
    // never comes back, rather than an old answer under the new version
    const version = dataVersion(db);
    if (version === null) return load();
    let entries = this.kept.get(db);
    if (!entries) {
      entries = new Map();
      this.kept.set(db, entries);
    }
    const found = entries.get(key);
    if (found && found.version === version) {
      entries.delete(key);
      entries.set(key, found);
      return found.value;
    }
    const value = await load();
    entries.delete(key);
    entries.set(key, { version, value });
    if (entries.size > this.size) entries.delete(entries.keys().next().value!);
    return value;
  }
}
