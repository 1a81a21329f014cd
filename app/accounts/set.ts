// The settings window: password change, the privacy policy, about, version,
// the member's notices (SMS notices on or off, push notices on this phone),
// account deletion, and log-out, which ends the session on the server (and
// this phone's push subscription) before it forgets the login here.

import { bar } from '../shell/forms.ts';
import { isLoggedIn, userIdOf } from '../shell/member.ts';
import type { Screen } from '../shell/screen.ts';
import { STAY } from '../shell/windows.ts';

/**
 * What depends on the login starts hidden, and both switches start disabled, so nothing of it
 * shows or takes a tap before the store has been read. The `data-ref` names are those looked up
 * through `ctx.$`; renaming one here means renaming it there.
 */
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
  <div class="hidden" data-ref="noticeList">
    <div class="section-gap"></div>
    <div class="list">
      <div class="row"><i class="icon icon-sms" aria-hidden="true"></i><span class="row-title" id="sms-label">短信通知</span><button type="button" class="switch" role="switch" aria-checked="false" aria-labelledby="sms-label" data-ref="sms" disabled></button></div>
      <div class="row hidden" data-ref="pushRow"><i class="icon icon-message" aria-hidden="true"></i><span class="row-title" id="push-label">推送通知</span><button type="button" class="switch" role="switch" aria-checked="false" aria-labelledby="push-label" data-ref="push" disabled></button></div>
    </div>
    <p class="note">短信通知只在需要您及时处理时发送，如新的预约、待付款、待验收和打款失败。</p>
  </div>
  <div class="hidden" data-ref="deleteList">
    <div class="section-gap"></div>
    <div class="list">
      <button type="button" class="row row-arrow" data-ref="delete"><i class="icon icon-deregister" aria-hidden="true"></i><span class="row-title">注销账号</span></button>
    </div>
  </div>
</main>
<footer class="footer"><button type="button" class="btn btn-danger hidden" data-ref="logout">退出登录</button></footer>`;

/**
 * Draws the fixed rows once, then lets `readRole` show or hide the parts that need a login, at the
 * start and again after each login made while the window is open.
 */
const set: Screen = (ctx) => {
  ctx.mount(markup);
  const logout = ctx.$('logout');
  ctx.$('version').textContent = 'v' + ctx.platform.settings.version;

  const sms = ctx.$<HTMLButtonElement>('sms');
  const push = ctx.$<HTMLButtonElement>('push');
  const pushKey = ctx.platform.settings.pushKey;
  // `aria-checked` is the only place a switch's state is held, and `isOn` reads it back from
  // there. Setting a state also lifts the `disabled` the markup starts with.
  const setSwitch = (el: HTMLButtonElement, on: boolean) => {
    el.setAttribute('aria-checked', String(on));
    el.disabled = false;
  };
  const isOn = (el: HTMLElement) => el.getAttribute('aria-checked') === 'true';

  /** The member's notices as the server has them; until they have come, the switches are bars that take no tap. */
  function loadNotices(): void {
    // Hidden where no push key is set or the phone does not support push, since `subscribe` needs
    // both.
    ctx.$('pushRow').classList.toggle('hidden', !pushKey || ctx.platform.push.permission() === 'unsupported');
    // Starts the waiting look before the request goes. The function it gives back is called on any
    // answer, a refusal included, and through `onNoAnswer` when none comes, so the bars do not
    // stay for good.
    const noticesCame = ctx.awaitRecord([sms, push]);
    ctx.orvi(
      'message',
      'settings',
      (answer) => {
        noticesCame();
        if (answer.code !== 1 || !answer.obj) return;
        setSwitch(sms, answer.obj.sms === 1);
        setSwitch(push, answer.obj.push === 1);
      },
      { uid: userIdOf(ctx.store) },
      undefined,
      { onNoAnswer: noticesCame },
    );
  }

  // Goes by whether someone is logged in, not by the role. Logged out, it hides log-out, deletion
  // and notices and asks the server nothing, as there is no member to ask for.
  const readRole = () => {
    const out = !isLoggedIn(ctx.store);
    logout.classList.toggle('hidden', out);
    ctx.$('deleteList').classList.toggle('hidden', out);
    ctx.$('noticeList').classList.toggle('hidden', out);
    if (!out) loadNotices();
  };
  readRole();

  sms.addEventListener('click', () => {
    // The wanted state, fixed at the tap and used for both the request and the later display.
    // Shown on, a tap gives `false`, sends 0, and the switch goes off once code 1 is back; a
    // refusal leaves it on.
    const on = !isOn(sms);
    ctx.orvi(
      'message',
      'sms',
      (answer) => {
        if (answer.code !== 1) return;
        setSwitch(sms, on);
        if (answer.msg) ctx.toast(answer.msg);
      },
      { uid: userIdOf(ctx.store), on: on ? 1 : 0 },
      'POST',
    );
  });
  push.addEventListener('click', () => {
    const uid = userIdOf(ctx.store);
    if (isOn(push)) {
      ctx.orvi('message', 'unsubscribe', (answer) => answer.code === 1 && setSwitch(push, false), { uid }, 'POST');
      return;
    }
    // Asked in the step of the tap: the phone asks the member for notifications only then.
    ctx.platform.push.subscribe(
      pushKey,
      (subscription) =>
        ctx.orvi(
          'message',
          'subscribe',
          (answer) => {
            // The phone has subscribed by now, but the switch goes on only when the server has
            // taken the subscription too.
            if (answer.code !== 1) return;
            setSwitch(push, true);
            ctx.toast('已开启推送通知');
          },
          { uid, ...subscription },
          'POST',
        ),
      () => ctx.toast(ctx.platform.push.permission() === 'denied' ? '请在手机的系统设置中允许Vennora发送通知' : '当前无法开启消息推送'),
    );
  });
  // A login made from the password row brings the hidden parts into view and loads that member's
  // notices.
  ctx.userLoginMonitor(readRole);
  ctx.rightBack();
  ctx.on('closeWin', () => ctx.back());

  // Checked at the tap, not at the start, so a login made meanwhile counts. Logged out, the row
  // leads to the login first.
  ctx.$('password').addEventListener('click', () => ctx.opWinShow(isLoggedIn(ctx.store) ? 'passwordAlter1' : 'login'));
  ctx.$('about').addEventListener('click', () => ctx.opWinShow('about'));
  ctx.$('privacy').addEventListener('click', () => ctx.opWinShow('privacy'));
  ctx.$('delete').addEventListener('click', () => ctx.opWinShow('accountDelete'));
  // Keeps a second tap from starting `endSession` again while the first is still under way.
  let loggingOut = false;
  logout.addEventListener('click', () => {
    if (loggingOut) return;
    loggingOut = true;
    // Going back now would drop the server's answer and leave the member logged in here.
    ctx.setBackHook(() => STAY);
    ctx.endSession(() => {
      // Has to be lifted before the `back()` 500 ms later, which the hook would otherwise answer
      // with `STAY`.
      ctx.setBackHook(null);
      ctx.fire('indexMy', 'refreshWin');
      ctx.clearStore();
      ctx.clock.setTimeout(() => ctx.back(), 500);
    });
  });
};

export default set;
