// The SMS code for a change only the logged-in member may make (the login
// password, deleting the account): it goes to the member's own number, which
// the form shows masked and cannot change.

import type { SmsReason } from '../../api/index.ts';
import { TEXTS } from '../shell/feedback.ts';
import { field } from '../shell/forms.ts';
import type { Ctx } from '../shell/screen.ts';

/** An 11-digit number shows its first 4 and last 3 digits; anything else shows unchanged. */
export const maskAccount = (account: string): string => (/^\d{11}$/.test(account) ? `${account.slice(0, 4)}****${account.slice(8)}` : account);

/** The form's two fields: the account, read-only, and the code with its "获取验证码" button. */
export const OWN_NUMBER_FIELDS = `
    ${field({ label: '账号', ref: 'account', type: 'tel', readOnly: true })}
    ${field({ label: '验证码', ref: 'code', type: 'tel', maxLength: 4, placeholder: '请输入验证码', button: { text: '获取验证码', ref: 'getCode' } })}`;

/**
 * Show the stored number masked, and send the code for `reason` to it from the
 * button; without a network the countdown is cut short and the member told so.
 * Answers the number and the code field.
 */
export function ownNumberCode(ctx: Ctx, reason: SmsReason): { card: string; code: HTMLInputElement } {
  const card = ctx.store.getItem('card') ?? '';
  const getCode = ctx.$<HTMLButtonElement>('getCode');
  ctx.$<HTMLInputElement>('account').value = maskAccount(card);
  getCode.addEventListener('click', () => {
    ctx.closeKeyboard();
    ctx.countDownSeconds(getCode);
    ctx.networkState(
      3,
      () => ctx.orvi('sms', 'send', () => undefined, { phone: card, reason }),
      () => {
        ctx.downTime = 1;
        ctx.toast(TEXTS.noNetwork);
      },
    );
  });
  return { card, code: ctx.$<HTMLInputElement>('code') };
}
