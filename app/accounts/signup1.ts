// Registration, first window: choosing the member's role.

import { bar } from '../shell/forms.ts';
import { ROLES } from '../shell/member.ts';
import type { Screen } from '../shell/screen.ts';

/**
 * This order is both the order of the sheet's buttons and the way back from a button to its role.
 * The sheet counts from 1, so the third button gives OFFERED[2], role 3.
 */
const OFFERED = [1, 2, 3] as const;
const CHOOSE = '请选择用户角色';

const markup = `
${bar('注册')}
<main class="content">
  <div class="form">
    <div class="field"><span class="field-label">用户角色</span><button type="button" class="chooser placeholder" data-ref="chooser">${CHOOSE}</button></div>
  </div>
  <div class="actions"><button type="button" class="btn btn-primary" data-ref="next">下一步</button></div>
  <p class="note">温馨提示：创业服务机构申请入驻，请直接<button type="button" class="link" data-ref="service">联系客服</button></p>
</main>`;

const signup1: Screen = (ctx) => {
  ctx.mount(markup);
  const chooser = ctx.$('chooser');
  /** The chosen role code as text; "0" while none is chosen. */
  let role = '0';

  chooser.addEventListener('click', () => {
    ctx.actionSheetNative(
      OFFERED.map((code) => ({ title: ROLES[code].label })),
      (n) => {
        const code = OFFERED[n - 1];
        // Cancelling yields a number with no entry in OFFERED, and an earlier choice then stays as
        // it was.
        if (!code) return;
        role = String(code);
        chooser.textContent = ROLES[code].label;
        chooser.classList.remove('placeholder');
      },
    );
  });

  // Besides the role, signup2 gets the id of the window that opened this one, which it needs to
  // decide how registration ends.
  ctx.$('next').addEventListener('click', () => {
    if (role === '0') ctx.toast(CHOOSE);
    else ctx.opWinShow('signup2', { role, mainId: ctx.main?.id ?? '' });
  });

  ctx.$('service').addEventListener('click', () => ctx.dialFun());
  ctx.rightBack();
  // signup2 fires this when registration is over.
  ctx.on('closeWin', () => {
    ctx.hideSelf();
    ctx.back();
  });
};

export default signup1;
