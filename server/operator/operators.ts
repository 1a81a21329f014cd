// Operator accounts: created and given a new password by the operator's
// command, kept by an administrator in the console (role, disabled, second
// factor to be enrolled anew). A change ends the operator's console sessions,
// so that it holds from the next request on. Owns the operator table.

import type { Db } from '../db/index.ts';
import { isUniqueViolation } from '../db/index.ts';
import type { OperatorRole } from '../db/schema.ts';
import { refuse } from '../http.ts';
import { audit, type Actor } from './audit.ts';
import { reasonOf } from './reason.ts';
import { authorise, ROLE_LABELS } from './roles.ts';

/** Login names: letters (any script), digits, ".", "_" and "-". */
export const OPERATOR_NAME = /^[\p{L}\p{N}._-]{2,32}$/u;
/** Operators' passwords are longer than members'. */
export const operatorPasswordOk = (password: string) => {
  const n = [...password].length;
  return n >= 12 && n <= 64;
};

const MSG = {
  badName: '操作员名称为2至32个字母、数字、“.”、“_”或“-”',
  taken: '该操作员名称已被使用',
  noOperator: '操作员不存在',
  self: '不能更改自己的账号',
  noReason: '请填写操作的理由',
} as const;

export interface OperatorRow {
  id: number;
  name: string;
  role: OperatorRole;
  enrolled: boolean;
  disabled: boolean;
  createdAt: number;
}

export async function listOperators(db: Db, actor: Actor): Promise<OperatorRow[]> {
  authorise(actor, 'operators');
  const rows = await db.selectFrom('operator').select(['id', 'name', 'role', 'totp_secret', 'disabled_at', 'created_at']).orderBy('id').execute();
  return rows.map((r) => ({ id: r.id, name: r.name, role: r.role, enrolled: r.totp_secret !== '', disabled: r.disabled_at !== null, createdAt: r.created_at }));
}

/** Creates an operator, who enrols the second factor at the first login; answers the id. */
export async function addOperator(db: Db, actor: Actor, input: { name: string; role: OperatorRole; passwordHash: string }, now: number): Promise<number> {
  authorise(actor, 'operators');
  if (!OPERATOR_NAME.test(input.name)) refuse(MSG.badName);
  try {
    return await db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('operator')
        .values({ name: input.name, role: input.role, password_hash: input.passwordHash, disabled_at: null, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      await audit(trx, actor, { action: 'operator.add', target: { kind: 'operator', id, label: input.name }, after: { role: ROLE_LABELS[input.role] } }, now);
      return id;
    });
  } catch (err) {
    if (isUniqueViolation(err)) refuse(MSG.taken);
    throw err;
  }
}

async function operatorNamed(db: Db, where: { id: number } | { name: string }) {
  let q = db.selectFrom('operator').selectAll();
  q = 'id' in where ? q.where('id', '=', where.id) : q.where('name', '=', where.name);
  return (await q.executeTakeFirst()) ?? refuse(MSG.noOperator);
}

/** An administrator does not change their own account in the console, so that none locks themselves out. */
function notSelf(actor: Actor, id: number) {
  if (actor.operatorId === id) refuse(MSG.self);
}

/**
 * A new password for an operator who forgot it, and a second factor to be
 * enrolled anew at the next login; their sessions end and the login lock goes.
 */
export async function resetOperator(db: Db, actor: Actor, input: { name: string; passwordHash: string }, now: number): Promise<void> {
  authorise(actor, 'operators');
  await db.transaction().execute(async (trx) => {
    const op = await operatorNamed(trx, { name: input.name });
    notSelf(actor, op.id);
    await trx.updateTable('operator').set({ password_hash: input.passwordHash, totp_secret: '', totp_pending: '', totp_step: 0 }).where('id', '=', op.id).execute();
    await trx.deleteFrom('operator_session').where('operator_id', '=', op.id).execute();
    await audit(
      trx,
      actor,
      { action: 'operator.reset', target: { kind: 'operator', id: op.id, label: op.name }, before: { enrolled: op.totp_secret !== '' }, after: { password: 'new', enrolled: false } },
      now,
    );
  });
}

export async function setOperatorRole(db: Db, actor: Actor, input: { id: number; role: OperatorRole; reason: string }, now: number): Promise<void> {
  authorise(actor, 'operators');
  const reason = reasonOf(input.reason, MSG.noReason);
  await db.transaction().execute(async (trx) => {
    const op = await operatorNamed(trx, { id: input.id });
    notSelf(actor, op.id);
    await trx.updateTable('operator').set({ role: input.role }).where('id', '=', op.id).execute();
    await trx.deleteFrom('operator_session').where('operator_id', '=', op.id).execute();
    await audit(
      trx,
      actor,
      { action: 'operator.role', target: { kind: 'operator', id: op.id, label: op.name }, before: { role: ROLE_LABELS[op.role] }, after: { role: ROLE_LABELS[input.role] }, reason },
      now,
    );
  });
}

export async function setOperatorDisabled(db: Db, actor: Actor, input: { id: number; disabled: boolean; reason: string }, now: number): Promise<void> {
  authorise(actor, 'operators');
  const reason = reasonOf(input.reason, MSG.noReason);
  await db.transaction().execute(async (trx) => {
    const op = await operatorNamed(trx, { id: input.id });
    notSelf(actor, op.id);
    await trx
      .updateTable('operator')
      .set({ disabled_at: input.disabled ? now : null })
      .where('id', '=', op.id)
      .execute();
    await trx.deleteFrom('operator_session').where('operator_id', '=', op.id).execute();
    await audit(
      trx,
      actor,
      {
        action: input.disabled ? 'operator.disable' : 'operator.enable',
        target: { kind: 'operator', id: op.id, label: op.name },
        before: { disabled: op.disabled_at !== null },
        after: { disabled: input.disabled },
        reason,
      },
      now,
    );
  });
}

/** The operator enrols a second factor anew at the next login (a lost phone); their sessions end. */
export async function resetSecondFactor(db: Db, actor: Actor, input: { id: number; reason: string }, now: number): Promise<void> {
  authorise(actor, 'operators');
  const reason = reasonOf(input.reason, MSG.noReason);
  await db.transaction().execute(async (trx) => {
    const op = await operatorNamed(trx, { id: input.id });
    notSelf(actor, op.id);
    await trx.updateTable('operator').set({ totp_secret: '', totp_pending: '', totp_step: 0 }).where('id', '=', op.id).execute();
    await trx.deleteFrom('operator_session').where('operator_id', '=', op.id).execute();
    await audit(
      trx,
      actor,
      { action: 'operator.resetSecondFactor', target: { kind: 'operator', id: op.id, label: op.name }, before: { enrolled: op.totp_secret !== '' }, after: { enrolled: false }, reason },
      now,
    );
  });
}
