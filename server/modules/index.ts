// Every action the API answers, every periodic job the server runs, and every
// module's part in deleting an account.

import type { ActionDef } from '../http.ts';
import type { Job } from '../jobs.ts';
import { usageSweep } from '../limits.ts';
import type { MemberDataPart } from '../memberData.ts';
import { sessionSweep } from '../sessions.ts';
import { smsCodeSweep } from '../smsCodes.ts';
import { consultantActions, consultantData } from './consultant.ts';
import { fileActions, fileData, pictureSweep } from './file.ts';
import { deregistration, memberActions } from './member.ts';
import { newsActions, newsData } from './news.ts';
import { organizationActions } from './organization.ts';
import { profileActions, profileData } from './profile.ts';
import { projectActions, projectData } from './project.ts';
import { serviceActions } from './service.ts';
import { settleActions, settleData } from './settle.ts';
import { smsActions } from './sms.ts';

/**
 * What each module forgets when a member deletes the account. A module that
 * keeps data about members adds its part here (server/memberData.ts).
 */
export const memberData: MemberDataPart[] = [profileData, consultantData, settleData, newsData, projectData, fileData];

export const actions: ActionDef[] = [...memberActions, deregistration(memberData), ...smsActions, ...settleActions, ...consultantActions, ...serviceActions, ...profileActions, ...fileActions, ...newsActions, ...organizationActions, ...projectActions];

export const jobs: Job[] = [sessionSweep, smsCodeSweep, usageSweep, pictureSweep];
