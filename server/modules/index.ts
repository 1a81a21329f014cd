// Every action the API answers, every periodic job the server runs, and every
// module's part in deleting an account.

import type { ActionDef } from '../http.ts';
import type { Job } from '../jobs.ts';
import { usageSweep } from '../limits.ts';
import type { MemberDataPart } from '../memberData.ts';
import { sessionSweep } from '../sessions.ts';
import { operatorSessionSweep } from '../console/sessions.ts';
import { sandboxNotices } from '../payments/sandbox.ts';
import { payoutSandboxWork } from '../payouts/sandbox.ts';
import { smsCodeSweep } from '../smsCodes.ts';
import { consultantActions, consultantData } from './consultant.ts';
import { counselingActions, counselingData, orderDeadlines } from './counseling.ts';
import { fileActions, fileData, pictureSweep } from './file.ts';
import { followActions, followData } from './follow.ts';
import { deregistration, memberActions } from './member.ts';
import { payActions, paymentUpkeep } from './pay.ts';
import { newsActions, newsData } from './news.ts';
import { messageActions, noticeData, noticeJob } from './notices.ts';
import { organizationActions } from './organization.ts';
import { profileActions, profileData } from './profile.ts';
import { projectActions, projectData } from './project.ts';
import { serviceActions } from './service.ts';
import { settleActions, settleData } from './settle.ts';
import { settlementActions, settlementData, settlementMonths } from './settlements.ts';
import { smsActions } from './sms.ts';
import { studioActions, studioData } from './studio.ts';
import { payoutJob, withdrawalActions, withdrawalData } from './withdrawal.ts';
import { customerActions } from './customers.ts';

/**
 * What each module forgets when a member deletes the account. A module that
 * keeps data about members adds its part here (server/memberData.ts). The
 * payment channel's records (charges, refunds), the ledger, the settlements
 * and the payouts keep what the law asks of money as they are.
 */
export const memberData: MemberDataPart[] = [
  counselingData,
  settlementData,
  withdrawalData,
  studioData,
  followData,
  profileData,
  consultantData,
  settleData,
  newsData,
  projectData,
  fileData,
  noticeData,
];

export const actions: ActionDef[] = [
  ...memberActions,
  deregistration(memberData),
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
  ...messageActions,
];

export const jobs: Job[] = [
  sessionSweep,
  operatorSessionSweep,
  smsCodeSweep,
  usageSweep,
  pictureSweep,
  orderDeadlines,
  paymentUpkeep,
  sandboxNotices,
  settlementMonths,
  payoutJob,
  payoutSandboxWork,
  noticeJob,
];
