// What each operator role may do. Every operator function asks here first,
// before it reads or changes anything; whatever is not listed is refused.

import type { OperatorRole } from '../db/schema.ts';
import { MSG, refuse } from '../http.ts';
import type { Actor } from './audit.ts';

/** The areas of work, each open to the roles listed. */
export const AREAS = {
  /** accounts under review and role-upgrade applications */
  reviews: ['service', 'admin'],
  /** members: their records, their sessions, the deletion of an account */
  members: ['service', 'admin'],
  /** organisations, and hiding or restoring what members published */
  content: ['service', 'admin'],
  /** appeals and the refunds they cause */
  appeals: ['finance', 'admin'],
  /** refunds through the payment channel */
  refunds: ['finance', 'admin'],
  /** settlements, payouts, pay passwords and settlement accounts */
  settlements: ['finance', 'admin'],
  /** operator accounts and the audit trail */
  operators: ['admin'],
} as const satisfies Record<string, readonly OperatorRole[]>;

export type Area = keyof typeof AREAS;

export const ROLE_LABELS: Record<OperatorRole, string> = { service: '客服', finance: '财务', admin: '管理员' };

/** A role from its label or its name ("客服" or "service"), or null. */
export function roleFrom(text: string): OperatorRole | null {
  const found = (Object.entries(ROLE_LABELS) as [OperatorRole, string][]).find(([name, label]) => text === name || text === label);
  return found ? found[0] : null;
}

export function mayWork(role: OperatorRole, area: Area): boolean {
  return (AREAS[area] as readonly OperatorRole[]).includes(role);
}

/** Refuses an actor whose role does not reach the area. */
export function authorise(actor: Actor, area: Area): void {
  if (!mayWork(actor.role, area)) refuse(MSG.forbidden);
}
