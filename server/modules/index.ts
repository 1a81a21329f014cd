// Every action the API answers.

import type { ActionDef } from '../http.ts';
import { consultantActions } from './consultant.ts';
import { fileActions } from './file.ts';
import { memberActions } from './member.ts';
import { profileActions } from './profile.ts';
import { serviceActions } from './service.ts';
import { settleActions } from './settle.ts';
import { smsActions } from './sms.ts';

export const actions: ActionDef[] = [...memberActions, ...smsActions, ...settleActions, ...consultantActions, ...serviceActions, ...profileActions, ...fileActions];
