// The settings window: password change, the privacy policy, about, version,
// account deletion, and log-out, which ends the session on the server before
// it forgets the login here.

import { bar } from '../shell/forms.ts';
import { isLoggedIn } from '../shell/member.ts';
import type { Screen } from '../shell/screen.ts';
import { STAY } from '../shell/windows.ts';

const markup = `
${bar('设置')}
<main class="content">
  <div class="section-gap"></div>
  <div class="list">
    <button type="button" class="row row-arrow" data-ref="password"><i class="icon icon-lock" aria-hidden="true"></i><span class="row-title">修改登录密码</span></button>
    <button type="button" class="row row-arrow" data-ref="privacy"><i class="icon icon-privacy" aria-hidden="true"></i><span class="row-title">隐私政策</span></button>
    <button type="button" class="row row-arrow" data-ref="about"><i class="icon icon-info" aria-hidden="true"></i><span class="row-title">关于Vennora</span></button>
    <div class="row"><i class="icon icon-version" aria-hidden="true"></i><span class="row-title">版本</span><span class="row-value" data-ref="version"></span></div>
  </div>
  <div class="hidden" data-ref="deleteList">
    <div class="section-gap"></div>
    <div class="list">
      <button type="button" class="row row-arrow" data-ref="delete"><i class="icon icon-deregister" aria-hidden="true"></i><span class="row-title">注销账号</span></button>
    </div>
  </div>
</main>
<footer class="footer"><button type="button" class="btn btn-danger hidden" data-ref="logout">退出登录</button></footer>`;

const set: Screen = (ctx) => {
  ctx.mount(markup);
  const logout = ctx.$('logout');
  ctx.$('version').textContent = 'v' + ctx.platform.settings.version;

  const readRole = () => {
    const out = !isLoggedIn(ctx.store);
    logout.classList.toggle('hidden', out);
    ctx.$('deleteList').classList.toggle('hidden', out);
  };
  readRole();
  ctx.userLoginMonitor(readRole);
  ctx.rightBack();
  ctx.on('closeWin', () => ctx.back());

  ctx.$('password').addEventListener('click', () => ctx.opWinShow(isLoggedIn(ctx.store) ? 'passwordAlter1' : 'login'));
  ctx.$('about').addEventListener('click', () => ctx.opWinShow('about'));
  ctx.$('privacy').addEventListener('click', () => ctx.opWinShow('privacy'));
  ctx.$('delete').addEventListener('click', () => ctx.opWinShow('accountDelete'));
  let loggingOut = false;
  logout.addEventListener('click', () => {
    if (loggingOut) return;
    loggingOut = true;
    // Going back now would drop the server's answer and leave the member logged in here.
    ctx.setBackHook(() => STAY);
    ctx.endSession(() => {
      ctx.setBackHook(null);
      ctx.fire('indexMy', 'refreshWin');
      ctx.clearStore();
      ctx.clock.setTimeout(() => ctx.back(), 500);
    });
  });
};

export default set;
