// The schema's migrations, one file each, listed here under the file's name in
// the order they run on a new database (their names sort so). A migration that
// has run is never edited; a change is a new file, listed here too.

import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../dialect.ts';
import * as accounts from './0001_accounts.ts';
import * as discovery from './0002_discovery.ts';
import * as consultantSearch from './0003_consultant_search.ts';
import * as sessionIdle from './0010_session_idle.ts';
import * as usageLimits from './0011_usage_limits.ts';
import * as jobLeases from './0012_job_leases.ts';
import * as smsInstall from './0013_sms_install.ts';
import * as profiles from './0020_profiles.ts';
import * as consultantCategory from './0030_consultant_category.ts';
import * as studio from './0040_studio.ts';
import * as orders from './0050_orders.ts';
import * as settlements from './0065_settlements.ts';
import * as payoutSandbox from './0066_payout_sandbox.ts';
import * as news from './0070_news.ts';
import * as projects from './0071_projects.ts';
import * as consultantName from './0080_consultant_name.ts';
import * as memberDeletion from './0090_member_deletion.ts';
import * as onePendingUpgrade from './0091_one_pending_upgrade.ts';
import * as withdrawTokenInstall from './0092_withdraw_token_install.ts';
import * as pictureRemoval from './0093_picture_removal.ts';
import * as refundFailure from './0095_refund_failure.ts';
import * as operatorConsole from './0110_operator_console.ts';
import * as notices from './0111_notices.ts';

/**
 * Kysely's migrator sorts migrations by their key and records each finished one under that key.
 * Renaming or removing a key that some database has already run therefore makes the migrator
 * refuse that database. The fixed four-digit prefix keeps text order equal to number order, as
 * '0095' sorts before '0110', and gaps in the numbers do no harm. The value type requires an up
 * that takes the dialect as well, so a module without one fails to compile here.
 */
const FILES: Record<string, { up(db: Kysely<unknown>, dialect: Dialect): Promise<void> }> = {
  '0001_accounts': accounts,
  '0002_discovery': discovery,
  '0003_consultant_search': consultantSearch,
  '0010_session_idle': sessionIdle,
  '0011_usage_limits': usageLimits,
  '0012_job_leases': jobLeases,
  '0013_sms_install': smsInstall,
  '0020_profiles': profiles,
  '0030_consultant_category': consultantCategory,
  '0040_studio': studio,
  '0050_orders': orders,
  '0065_settlements': settlements,
  '0066_payout_sandbox': payoutSandbox,
  '0070_news': news,
  '0071_projects': projects,
  '0080_consultant_name': consultantName,
  '0090_member_deletion': memberDeletion,
  '0091_one_pending_upgrade': onePendingUpgrade,
  '0092_withdraw_token_install': withdrawTokenInstall,
  '0093_picture_removal': pictureRemoval,
  '0095_refund_failure': refundFailure,
  '0110_operator_console': operatorConsole,
  '0111_notices': notices,
};

/**
 * Kysely calls up with the database alone, while the files also need the dialect. This binds the
 * dialect into each entry, so one result fits one kind of database. Building the record runs no
 * SQL.
 */
export function migrations(dialect: Dialect): Record<string, Migration> {
  // The key passes through unchanged, so '0050_orders' here is the name the migrator sees. No down
  // is given, so there is no step back through Kysely.
  return Object.fromEntries(Object.entries(FILES).map(([name, file]) => [name, { up: (db: Kysely<unknown>) => file.up(db, dialect) }]));
}
