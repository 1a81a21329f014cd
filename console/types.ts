// What the console's server functions answer, as the page reads it: the types
// are the server's own (erased at build), so the two cannot disagree.

export type { AuditRow } from '../server/operator/audit.ts';
export type { ContentItem, ContentKind, OrganisationRow } from '../server/operator/content.ts';
export type { Dashboard } from '../server/operator/dashboard.ts';
export type { MemberHit, MemberRecord } from '../server/operator/members.ts';
export type { ConsultantMoney, FailedPayout, FailedRefund, MonthState, SettlementRow } from '../server/operator/money.ts';
export type { OperatorRow } from '../server/operator/operators.ts';
export type { OrderHistory } from '../server/operator/orders.ts';
export type { PendingAccount, PendingUpgrade, ReviewOutcome } from '../server/operator/reviews.ts';
export type { Area } from '../server/operator/roles.ts';
export type { AppealRow } from '../server/modules/pay.ts';
export type { OperatorRole } from '../server/db/schema.ts';
