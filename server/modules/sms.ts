// SMS codes for registration (1), password change (2), password reset (4),
// withdrawal (6) and account deletion (8). Owns the sms_code table (through smsCodes.ts).

import * as z from 'zod';
import { action, MSG as COMMON, ok, refuse, signedIn, type ActionDef } from '../http.ts';
import { DAY, settle, take, type Rule, type Use } from '../limits.ts';
import { checkCode, issueCode, markVerified, withdrawCode } from '../smsCodes.ts';
import { maskedPhone } from '../smsGateway.ts';
import { accountExists, MOBILE, SMS_DEREGISTER } from './member.ts';

const MSG = {
  badPhone: '请输入正确的手机号码',
  badReason: '验证码类型有误',
  registered: '该手机号已注册，请直接登录',
  notRegistered: '该手机号未注册',
  failed: '短信发送失败，请稍后再试',
  sent: '验证码已发送',
  verified: '验证成功',
} as const;

/** One code per number and reason a minute: the app's countdown. */
const RESEND: Rule = {
  name: 'sms-resend',
  max: 1,
  window: 60 * 1000,
  // Rounded up, and at least 1: 14,200 ms left read as 15 seconds, and the message never says 0.
  message: (ms) => `验证码已发送，请${Math.max(1, Math.ceil(ms / 1000))}秒后再试`,
};
const TOO_MANY_TODAY = '验证码发送过于频繁，请明天再试';
/** Codes one number gets in a day at the asking of anybody not logged in as its member, over every reason. */
export const CODES_PER_NUMBER: Rule = { name: 'sms-number-codes', max: 10, window: DAY, message: () => TOO_MANY_TODAY };
/**
 * Codes one number gets in a day at its own member's asking, logged in, over
 * every reason: apart from the others, so that strangers asking for the
 * number do not use up the member's own codes.
 */
const OWN_CODES_PER_NUMBER: Rule = { name: 'sms-own-codes', max: 10, window: DAY, message: () => TOO_MANY_TODAY };
/** Codes sent at the asking of one client address, whatever the numbers. */
const codesPerClient = (max: number): Rule => ({
  name: 'sms-client-codes',
  max,
  window: 60 * 60 * 1000,
  message: (ms) => `验证码发送过于频繁，请${Math.max(1, Math.ceil(ms / 60000))}分钟后再试`,
});

export const smsActions: ActionDef[] = [
  action('sms', 'send', 'GET', {
    data: z.object({ phone: z.string(), reason: z.number().int() }),
    async handle({ phone, reason }, ctx) {
      const { db, now } = ctx;
      if (!MOBILE.test(phone)) refuse(MSG.badPhone);
      if (reason === 1) {
        if (await accountExists(db, phone)) refuse(MSG.registered);
      } else if (reason === 2 || reason === 6 || reason === SMS_DEREGISTER) {
        if (signedIn(ctx).account !== phone) refuse(COMMON.forbidden);
      } else if (reason === 4) {
        if (!(await accountExists(db, phone))) refuse(MSG.notRegistered);
      } else refuse(MSG.badReason);

      const uses: Use[] = [
        { rule: RESEND, key: `${phone}:${reason}` },
        { rule: ctx.session?.account === phone ? OWN_CODES_PER_NUMBER : CODES_PER_NUMBER, key: phone },
        { rule: codesPerClient(ctx.clientLimits.smsCodes), key: ctx.client },
      ];
      const { id, code } = await db.transaction().execute(async (trx) => {
        await take(trx, uses, now);
        return issueCode(trx, phone, reason, now);
      });
      try {
        await ctx.sms.send(phone, code, reason);
      } catch (err) {
        await withdrawCode(db, id);
        await settle(db, uses, now, 'return');
        ctx.log.error(`SMS to ${maskedPhone(phone)} failed: ${err instanceof Error ? err.message : String(err)}`);
        refuse(MSG.failed);
      }
      return ok(null, MSG.sent);
    },
  }),
  action('sms', 'verify', 'POST', {
    data: z.object({
      phone: z.union([z.string(), z.number().int().transform(String)]),
      code: z.number().int(),
      reason: z.number().int(),
    }),
    async handle({ phone, code, reason }, ctx) {
      if (!MOBILE.test(phone)) refuse(MSG.badPhone);
      if (reason === 2) {
        if (signedIn(ctx).account !== phone) refuse(COMMON.forbidden);
      } else if (reason !== 4) refuse(MSG.badReason);
      const id = await checkCode(ctx.db, phone, reason, code, ctx.now);
      await markVerified(ctx.db, id, ctx.install, ctx.now);
      return ok(null, MSG.verified);
    },
  }),
];
