// Every action the API answers, and every periodic job the server runs.

import type { ActionDef } from '../http.ts';
import type { Job } from '../jobs.ts';
import { usageSweep } from '../limits.ts';
import { sessionSweep } from '../sessions.ts';
import { sandboxNotices } from '../payments/sandbox.ts';
import { payoutSandboxWork } from '../payouts/sandbox.ts';
import { smsCodeSweep } from '../smsCodes.ts';
import { consultantActions } from './consultant.ts';
import { counselingActions, orderDeadlines } from './counseling.ts';
import { fileActions, pictureSweep } from './file.ts';
import { followActions } from './follow.ts';
import { memberActions } from './member.ts';
import { payActions, paymentUpkeep } from './pay.ts';
import { newsActions } from './news.ts';
import { organizationActions } from './organization.ts';
import { profileActions } from './profile.ts';
import { projectActions } from './project.ts';
import { serviceActions } from './service.ts';
import { settleActions } from './settle.ts';
import { settlementActions, settlementMonths } from './settlements.ts';
import { smsActions } from './sms.ts';
import { studioActions } from './studio.ts';
import { payoutJob, withdrawalActions } from './withdrawal.ts';
import { customerActions } from './customers.ts';

export const actions: ActionDef[] = [
  ...memberActions,
  ...smsActions,
  ...settleActions,
  ...consultantActions,
  ...serviceActions,
  ...profileActions,
  ...fileActions,
  ...newsActions,
  ...organizationActions,
  ...projectActions,
  ...studioActions,
  ...followActions,
  ...counselingActions,
  ...payActions,
  ...settlementActions,
  ...withdrawalActions,
  ...customerActions,
];

export const jobs: Job[] = [sessionSweep, smsCodeSweep, usageSweep, pictureSweep, orderDeadlines, paymentUpkeep, sandboxNotices, settlementMonths, payoutJob, payoutSandboxWork];
