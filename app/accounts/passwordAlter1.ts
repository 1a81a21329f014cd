// Changing the login password, first window: the SMS code for the member's own number.

import { bar } from '../shell/forms.ts';
import type { Screen } from '../shell/screen.ts';
import { OWN_NUMBER_FIELDS, ownNumberCode } from './ownNumberCode.ts';

const markup = `
${bar('修改密码')}
<main class="content">
  <div class="form">${OWN_NUMBER_FIELDS}
  </div>
  <div class="actions"><button type="button" class="btn btn-primary" data-ref="next">下一步</button></div>
</main>`;

/**
 * The code field has to hold something before a request goes out, and an answer other than code 1
 * leaves this window as it is. The code is sent as a number, so "0427" goes out as 427.
 */
const passwordAlter1: Screen = (ctx) => {
  ctx.mount(markup);
  const { card, code } = ownNumberCode(ctx, 2);

  ctx.$('next').addEventListener('click', () => {
    if (!code.value) return ctx.toast('请您填写验证码');
    ctx.orvi(
      'sms',
      'verify',
      (answer) => {
        if (answer.code === 1) ctx.opWinShow('passwordAlter2');
      },
      { phone: card, code: Number(code.value), reason: 2 },
      'POST',
    );
  });

  // passwordAlter2 fires this when it is left, so that both windows close together.
  ctx.on('back', () => {
    ctx.hideSelf();
    ctx.back();
  });
};

export default passwordAlter1;
