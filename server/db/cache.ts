// Answers of frequent reads (list pages, the session behind a token), kept until the database
// changes. On SQLite two counters tell whether anything changed since an answer was read: this
// connection counts every statement it runs that may write (each one passes through its
// prepare(), the query builder's too), and data_version moves whenever another connection
// (another process on the same file) commits. Any change drops every kept answer, so nothing
// stale is ever served. PostgreSQL has no such counter: there nothing is kept and every read goes
// to the database.

import type BetterSqlite3 from 'better-sqlite3';
import type { Kysely } from 'kysely';

type AnyDb = Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- any schema

/** The database's state: an answer read in one state is good while the database is in it. */
interface Counters {
  /** statements this connection ran that may have written */
  own(): number;
  /** the commits of other connections, as of this turn of the event loop */
  others(): number;
}

const counters = new WeakMap<AnyDb, Counters>();
/** by database: texts of statements whose writes change nothing a kept answer holds */
const quietTexts = new WeakMap<AnyDb, Set<string>>();

/**
 * Marks a statement's text as one whose writes leave every kept answer true (a session's time of
 * last use, which no kept answer holds): running it drops nothing. Whoever keeps a value the
 * statement does change updates it along with the write.
 */
export function quietWrite(db: AnyDb, text: string): void {
  quietTexts.get(db)?.add(text);
}

/** Called where the SQLite file is opened: lets the caches of this database ask for its state. */
export function watchChanges(db: AnyDb, sqlite: BetterSqlite3.Database): void {
  // counted before the statement runs, so an answer read meanwhile is filed under a state that is
  // already gone; a statement that fails or changes no row counts all the same
  let writes = 0;
  const quiet = new Set<string>();
  quietTexts.set(db, quiet);
  const prepare = sqlite.prepare.bind(sqlite);
  sqlite.prepare = ((source: string) => {
    const statement = prepare(source);
    if (!statement.readonly && !quiet.has(source)) writes++;
    return statement;
  }) as typeof sqlite.prepare;
  const othersCommits = sqlite.prepare('pragma data_version').pluck();
  // asking for data_version reads the file's shared state and costs about as much as a small query;
  // it is read once per turn of the event loop, so an answer is as fresh as that turn's start
  let others: number | null = null;
  const forget = () => {
    others = null;
  };
  counters.set(db, {
    own: () => writes,
    others: () => {
      if (others === null) {
        others = othersCommits.get() as number;
        setImmediate(forget);
      }
      return others;
    },
  });
}

interface Kept<V> {
  own: number;
  others: number;
  value: V;
  /** when it was last put at the young end of the entries */
  used: number;
}

let keeping = true;

/** Whether answers are kept at all (the `KEPT_ANSWERS` setting): off, every read goes to the database. */
export function keepAnswers(on: boolean): void {
  keeping = on;
}

export class ReadCache<V> {
  private readonly kept = new WeakMap<AnyDb, Map<string, Kept<V>>>();
  /** counts the reads: an answer read again is moved to the young end only once it has aged */
  private clock = 0;

  constructor(private readonly size: number) {}

  /**
   * The kept answer for key while the database is unchanged (at once, not as a promise), else
   * load()'s (then kept). Callers never modify what they get: it is shared with later readers.
   */
  get(db: AnyDb, key: string, load: () => Promise<V>): V | Promise<V> {
    const c = counters.get(db);
    if (!c || !keeping) return load();
    // read before loading: should a write land meanwhile, the answer is filed under a state that
    // never comes back, rather than an old answer under the new state
    const own = c.own();
    const others = c.others();
    let entries = this.kept.get(db);
    if (!entries) {
      entries = new Map();
      this.kept.set(db, entries);
    }
    const found = entries.get(key);
    const now = ++this.clock;
    if (found && found.own === own && found.others === others) {
      // the oldest entries go first when the map is full; moving one costs, so only the aged move
      if (now - found.used > this.size / 2) {
        found.used = now;
        entries.delete(key);
        entries.set(key, found);
      }
      return found.value;
    }
    return this.fill(entries, key, { own, others, used: now }, load);
  }

  private async fill(entries: Map<string, Kept<V>>, key: string, state: Omit<Kept<V>, 'value'>, load: () => Promise<V>): Promise<V> {
    const value = await load();
    entries.delete(key);
    entries.set(key, { ...state, value });
    if (entries.size > this.size) entries.delete(entries.keys().next().value!);
    return value;
  }
}
