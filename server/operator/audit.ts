// The audit trail: one row per operator action, written in the action's own
// transaction, so that a row exists exactly for what was done. Rows are only
// ever added; nothing in the server changes or removes them. Owns the
// operator_audit table.

import type { Db } from '../db/index.ts';
import type { OperatorRole } from '../db/schema.ts';

/** Who acts: an operator logged in to the console, or the operator's command (no operator id). */
export interface Actor {
  operatorId: number | null;
  name: string;
  role: OperatorRole;
}

/** The operator's command acts for whoever may run it on the server's machine: with every right. */
export function commandActor(user: string): Actor {
  return { operatorId: null, name: `命令行 ${user}`, role: 'admin' };
}

export interface AuditEntry {
  action: string;
  target: { kind: string; id: string | number; label?: string };
  before?: Record<string, unknown> | null;
  after?: Record<string, unknown> | null;
  reason?: string;
}

const json = (values: Record<string, unknown> | null | undefined) => (values ? JSON.stringify(values) : '');

/** Records one action; call it inside the action's transaction. */
export async function audit(trx: Db, actor: Actor, entry: AuditEntry, now: number): Promise<void> {
  await trx
    .insertInto('operator_audit')
    .values({
      at: now,
      operator_id: actor.operatorId,
      operator: actor.name,
      action: entry.action,
      target_kind: entry.target.kind,
      target_id: String(entry.target.id),
      target_label: entry.target.label ?? '',
      before: json(entry.before),
      after: json(entry.after),
      reason: entry.reason ?? '',
    })
    .execute();
}

export interface AuditRow {
  id: number;
  at: number;
  operator: string;
  action: string;
  targetKind: string;
  targetId: string;
  targetLabel: string;
  before: string;
  after: string;
  reason: string;
}

export interface AuditFilter {
  /** rows older than this id (the next page) */
  beforeId?: number | undefined;
  operator?: string | undefined;
  targetKind?: string | undefined;
  targetId?: string | undefined;
  limit?: number | undefined;
}

/** The newest rows first, as far as the filter goes. */
export async function auditRows(db: Db, filter: AuditFilter = {}): Promise<AuditRow[]> {
  let q = db.selectFrom('operator_audit').selectAll();
  if (filter.beforeId !== undefined) q = q.where('id', '<', filter.beforeId);
  if (filter.operator) q = q.where('operator', '=', filter.operator);
  if (filter.targetKind) q = q.where('target_kind', '=', filter.targetKind);
  if (filter.targetId) q = q.where('target_id', '=', filter.targetId);
  const rows = await q
    .orderBy('id', 'desc')
    .limit(Math.min(filter.limit ?? 50, 200))
    .execute();
  return rows.map((r) => ({
    id: r.id,
    at: r.at,
    operator: r.operator,
    action: r.action,
    targetKind: r.target_kind,
    targetId: r.target_id,
    targetLabel: r.target_label,
    before: r.before,
    after: r.after,
    reason: r.reason,
  }));
}
