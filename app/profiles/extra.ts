// Extended info (education, work experience, certification, venture info): the
// requests of the editors and entry forms, and how an entry's line reads.

import type { ExtraRecord, ExtraSaveData } from '../../api/index.ts';
import type { Envelope } from '../../platform/contract.ts';
import { deviceRecord, userIdOf } from '../shell/member.ts';
import type { Ctx } from '../shell/screen.ts';

/** 1 education, 2 work experience, 3 professional certification, 4 venture information */
export type ExtraType = 1 | 2 | 3 | 4;

/** The display lines of one type, or with a position the entry there. */
export function getExtra(ctx: Ctx, onAnswer: (answer: Envelope<string[] | ExtraRecord>) => void, type: ExtraType, position?: number): void {
  const data = { uid: userIdOf(ctx.store), type, ...(position === undefined ? {} : { extraID: position }) };
  ctx.orvi('member', 'extra', onAnswer, data);
}

/** Add (isUpdate 0) or update (1) an entry; `onNoAnswer` runs when the save gets no answer. */
export function setExtra(ctx: Ctx, record: Pick<ExtraSaveData, 'type' | 'isUpdate' | 'extra'>, onAnswer: (answer: Envelope<null>) => void, onNoAnswer?: () => void): void {
  ctx.orvi('member', 'extra', onAnswer, { ...record, uid: userIdOf(ctx.store), device: deviceRecord(ctx.platform) }, 'POST', { onNoAnswer });
}

/**
 * A line as the consultant and student editors show it: a period that ends in
 * 0 reads until now. Only the period the line begins with is read so, so that
 * a "-0" in a school's or company's name stays as written.
 */
export const untilNow = (line: string): string => line.replace(/^(\d{4})-0(?!\d)/, '$1-至今');
