// The record of staff actions. Written in the same transaction as the change it records, so one
// exists exactly when the other does; the database refuses to change or delete a row (migration
// 120's triggers), and nothing here offers to.

import type { Db } from '../../db/database';
import type { AuditKind, AuditRow } from '../../../protocol/console';

export interface AuditEntry {
  kind: AuditKind;
  /** what was acted on, "<thing>:<id>" */
  target: string;
  before: unknown;
  after: unknown;
}

export async function recordAction(trx: Db, staff: { id: number; relname: string }, entry: AuditEntry, now: number): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      staff_id: staff.id,
      staff_name: staff.relname,
      at: now,
      kind: entry.kind,
      target: entry.target,
      before_value: JSON.stringify(entry.before ?? null),
      after_value: JSON.stringify(entry.after ?? null),
    })
    .execute();
}

export interface AuditFilter {
  staffId?: number;
  kind?: string;
  /** ms since the epoch, from (inclusive) and to (exclusive) */
  from?: number;
  to?: number;
  /** the id the page before ended at */
  beforeId?: number;
}

export const AUDIT_PAGE = 30;

/** Newest first, by id: a keyset on the primary key, narrowed by the filters' indexes. */
export async function listActions(db: Db, filter: AuditFilter): Promise<{ rows: AuditRow[]; next: string }> {
  let q = db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(AUDIT_PAGE);
  if (filter.staffId !== undefined) q = q.where('staff_id', '=', filter.staffId);
  if (filter.kind !== undefined) q = q.where('kind', '=', filter.kind);
  if (filter.from !== undefined) q = q.where('at', '>=', filter.from);
  if (filter.to !== undefined) q = q.where('at', '<', filter.to);
  if (filter.beforeId !== undefined) q = q.where('id', '<', filter.beforeId);
  const found = await q.execute();
  const rows = found.map((r) => ({
    id: r.id,
    staffId: r.staff_id,
    staffName: r.staff_name,
    at: Number(r.at),
    kind: r.kind,
    target: r.target,
    before: r.before_value,
    after: r.after_value,
  }));
  return { rows, next: rows.length === AUDIT_PAGE ? String(rows[rows.length - 1].id) : '' };
}
