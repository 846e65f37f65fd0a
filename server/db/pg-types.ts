// How PostgreSQL's values come back, so that every reply reads exactly as it does on SQLite:
// - bigint (times in ms, counts) and numeric (sums, averages) come back as numbers, not texts;
// - booleans (a comparison selected as a column) come back as 1 or 0, as SQLite gives them;
// - timestamps come back as ms since the epoch: the schema keeps times as bigint ms, and anything
//   computed as a timestamp must read the same.
// Every bigint the schema holds stays below 2^53, so nothing is lost.

import pg from 'pg';

const { builtins } = pg.types;

function inMs(oid: number): (value: string) => number {
  const asDate = pg.types.getTypeParser(oid, 'text') as (value: string) => Date;
  return (v) => asDate(v).getTime();
}

const parsers = new Map<number, (value: string) => unknown>([
  [builtins.INT8, (v) => Number(v)],
  [builtins.NUMERIC, (v) => Number(v)],
  [builtins.BOOL, (v) => (v === 't' ? 1 : 0)],
  [builtins.TIMESTAMP, inMs(builtins.TIMESTAMP)],
  [builtins.TIMESTAMPTZ, inMs(builtins.TIMESTAMPTZ)],
]);

export const pgTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: string) => {
    const own = format !== 'binary' ? parsers.get(oid) : undefined;
    return own ?? pg.types.getTypeParser(oid, format as 'text');
  }) as pg.CustomTypesConfig['getTypeParser'],
};
