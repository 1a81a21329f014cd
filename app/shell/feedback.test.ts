/*
 * Calls the feedback, network and countdown operations the way a screen would, against a simulated
 * app. All tests but one open a bare probe page, take the context it was given, call an operation
 * and read the result from the host, the page's document or a list of answers. Timers fire when a
 * test advances the simulated clock, so exact limits can be checked. A dialog stays open until the
 * test answers it.
 */
import { describe, expect, it } from 'vitest';
import { SimApp } from '../../platform/simulated/app.ts';
import { probePages } from '../../platform/simulated/fixtures.ts';
import type { SimOptions } from '../../platform/simulated/host.ts';
import { h } from './dom.ts';
import { HIDDEN_CONTENT, loadingErrorPanel } from './feedback.ts';
import type { Ctx } from './screen.ts';

/**
 * The probe page puts its context in the map under its id while SimApp.open runs; the non-null
 * assertion relies on that. The pages entry follows the spread, so it replaces pages given in the
 * options.
 */
async function probe(options: SimOptions = {}) {
  const contexts = new Map<string, Ctx>();
  const app = await SimApp.open('probe', {}, { ...options, pages: probePages(['probe'], contexts) });
  return { app, ctx: contexts.get('probe')! };
}

describe('dialogs', () => {
  it('fill absent or empty titles and buttons with the defaults', async () => {
    const { app, ctx } = await probe();
    // The title is an empty string and the buttons are left out. orDefault tests truthiness, so an
    // empty title falls back just as a missing one does.
    ctx.confirmNative('确定删除？', undefined, '');
    expect(app.dialog()).toEqual({ native: true, kind: 'confirm', title: '温馨提示', message: '确定删除？', buttons: ['是', '否'] });
    await app.answer('否');
    ctx.alertInWindow('已保存');
    expect(app.dialog()).toEqual({ native: false, kind: 'alert', title: '温馨提示', message: '已保存', buttons: ['我知道了'] });
  });

  it('hand the answer to the step: a confirm its button position, an action sheet 0 for cancel', async () => {
    const { app, ctx } = await probe();
    const answers: number[] = [];
    // Confirm positions count from 0, so the second button gives 1. A sheet keeps 0 for cancel and
    // counts its buttons from 1, so its second button gives 2.
    ctx.confirmInWindow('继续？', (e) => answers.push(e.index), '提示', ['好', '不']);
    await app.answer('不');
    ctx.actionSheetNative(ctx.getTitleArray([{ name: '学员' }, { name: '创业者' }], 'name'), (n) => answers.push(n));
    expect(app.dialog()?.buttons).toEqual(['取消', '学员', '创业者']);
    await app.answer('取消');
    ctx.actionSheetNative([{ title: '学员' }, { title: '创业者' }], (n) => answers.push(n));
    await app.answer('创业者');
    expect(answers).toEqual([1, 0, 2]);
  });

  it('an in-window dialog is modal: only its buttons can be tapped', async () => {
    const { app, ctx } = await probe();
    ctx.doc.body.append(h(ctx.doc, 'button', { text: '下一步' }));
    ctx.alertInWindow('请先登录');
    expect(app.sees('下一步')).toBe(false);
    await app.answer('我知道了');
    expect(app.sees('下一步')).toBe(true);
  });

  it('an in-window dialog in a tab holds the whole app: the back key waits for its answer', async () => {
    const app = await SimApp.launch();
    await app.tap('我的');
    await app.tap('帮助文件');
    // The dialog is drawn in the tab's document, while the main window handles the back key, so
    // the host has to know which window is modal.
    expect(app.host.modalWindow()?.id).toBe('indexMy');
    await app.back();
    expect(app.visibleIds()).toEqual(['index', 'indexMy']);
    expect(app.dialog()).toMatchObject({ native: false, title: '请登录后查看' });
    await app.answer('否');
    expect(app.host.modalWindow()).toBeUndefined();
    await app.back();
    expect(app.visibleIds()).toEqual(['index', 'indexFrame']);
  });

  it('an in-window dialog is named by its title, takes the focus, keeps Tab inside, and gives the focus back', async () => {
    const { app, ctx } = await probe();
    const next = h(ctx.doc, 'button', { text: '下一步' });
    ctx.doc.body.append(next);
    next.focus();
    ctx.confirmInWindow('确定退出？', undefined, '退出登录');
    const box = ctx.doc.querySelector<HTMLElement>('.dialog')!;
    expect([box.getAttribute('role'), box.getAttribute('aria-modal')]).toEqual(['alertdialog', 'true']);
    expect(ctx.doc.getElementById(box.getAttribute('aria-labelledby')!)!.textContent).toBe('退出登录');
    expect(ctx.doc.getElementById(box.getAttribute('aria-describedby')!)!.textContent).toBe('确定退出？');
    const [yes, no] = Array.from(box.querySelectorAll('button'));
    expect(ctx.doc.activeElement).toBe(yes);
    expect(next.inert).toBe(true);
    // A dispatched key event does not move the focus by itself, so the moves seen below come from
    // the dialog's own key handling, which wraps at both ends.
    const tab = (shiftKey = false) =>
      ctx.doc.dispatchEvent(new (ctx.doc.defaultView as unknown as typeof globalThis).KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }));
    no!.focus();
    tab();
    expect(ctx.doc.activeElement).toBe(yes);
    tab(true);
    expect(ctx.doc.activeElement).toBe(no);
    await app.answer('否');
    expect(next.inert).toBe(false);
    expect(ctx.doc.activeElement).toBe(next);
  });

  it('dialFun without a number asks to call customer service and dials only on "是"', async () => {
    const { app, ctx } = await probe({ settings: { serviceTel: '4001234567' } });
    ctx.dialFun();
    expect(app.dialog()).toMatchObject({ native: false, title: '客服热线', message: '是否拨打4001234567', buttons: ['是', '否'] });
    await app.answer('否');
    expect(app.host.dialled).toEqual([]);
    ctx.dialFun('02588886666', '咨询师电话');
    expect(app.dialog()).toMatchObject({ title: '咨询师电话', message: '是否拨打02588886666' });
    await app.answer('是');
    expect(app.host.dialled).toEqual(['02588886666']);
  });
});

describe('waiting', () => {
  it('without a step closes itself after 1000 ms, revealing the hidden content area', async () => {
    const { app, ctx } = await probe();
    ctx.doc.body.append(h(ctx.doc, 'div', { class: HIDDEN_CONTENT, text: '内容' }));
    // With no step, loadingWait sets its own 1000 ms timer, which closes in mode 0 and so takes
    // the hiding class off the content.
    ctx.loadingWait();
    expect(app.host.waiting).toMatchObject({ shown: true, modal: false });
    await app.advance(999);
    expect(app.host.waiting.shown).toBe(true);
    await app.advance(1);
    expect(app.host.waiting.shown).toBe(false);
    expect(ctx.doc.querySelector('.' + HIDDEN_CONTENT)).toBeNull();
  });

  it('with mode 1 closes the indicator and leaves the content area hidden', async () => {
    const { app, ctx } = await probe();
    ctx.doc.body.append(h(ctx.doc, 'div', { class: HIDDEN_CONTENT }));
    let ran = 0;
    // A step runs at once, inside the call, and no closing timer is set: whoever passes a step has
    // to close the indicator.
    ctx.loadingWait(() => ran++);
    expect(ran).toBe(1);
    ctx.loadingWaitClose(1);
    expect(app.host.waiting.shown).toBe(false);
    expect(ctx.doc.querySelector('.' + HIDDEN_CONTENT)).not.toBeNull();
  });
});

describe('the loading error panel', () => {
  it('shows on demand; "重新加载" shows the indicator, reloads and hides the panel; "联系客服" stays hidden', async () => {
    const { app, ctx } = await probe();
    ctx.doc.body.append(loadingErrorPanel(ctx.doc, 'list'));
    let reloads = 0;
    // The panel must already be in the document: loadingErrBtn looks it up and wires nothing when
    // there is none.
    ctx.loadingErrBtn(() => reloads++);
    expect(app.sees('数据获取失败，请检测网络状态或寻找客服帮助')).toBe(false);
    ctx.loadingErr();
    expect(app.sees('数据获取失败，请检测网络状态或寻找客服帮助')).toBe(true);
    expect(app.sees('联系客服')).toBe(false);
    await app.tap('重新加载');
    // The indicator is still up because this reload step just counts; closing it is left to the
    // step.
    expect([reloads, app.host.waiting.shown, app.sees('重新加载')]).toEqual([1, true, false]);
  });
});

describe('network', () => {
  // Columns are type, mode and what ran. In mode 1, types 0 and 1 give the toast and run neither
  // step; in mode 3, type 0 runs the second step without a toast.
  it.each([
    [0, 1, ['toast']],
    [1, 1, ['toast']],
    [3, 1, ['with']],
    [0, 3, ['without']],
    [6, 3, ['with']],
  ] as const)('type %i in mode %i runs %j', async (type, mode, expected) => {
    const { app, ctx } = await probe({ network: type });
    const ran: string[] = [];
    ctx.networkState(
      mode,
      () => ran.push('with'),
      () => ran.push('without'),
    );
    if (app.lastToast() === '世上最遥远的距离是没网，请检查网络状态') ran.push('toast');
    expect(ran).toEqual(expected);
  });

  it('networkMonitor runs on every change while the window lives', async () => {
    const { app, ctx } = await probe();
    const seen: number[] = [];
    ctx.networkMonitor((t) => seen.push(t));
    await app.setNetwork(1);
    await app.setNetwork(6);
    // Registering the monitor reports nothing by itself, so the list holds just the two later
    // changes.
    expect(seen).toEqual([1, 6]);
  });
});

describe('countdowns', () => {
  it('counts the SMS button down from 60 and enables it again', async () => {
    const { app, ctx } = await probe();
    const button = h(ctx.doc, 'button', { text: '获取验证码' });
    ctx.countDownSeconds(button);
    expect([button.textContent, button.disabled, button.classList.contains('counting')]).toEqual(['正在获取60s', true, true]);
    await app.advance(1000);
    expect(button.textContent).toBe('正在获取59s');
    // By now 59 seconds have passed, which leaves 1. The tick at 60 restores the button instead of
    // showing 0s.
    await app.advance(58_000);
    expect(button.textContent).toBe('正在获取1s');
    await app.advance(1000);
    expect([button.textContent, button.disabled, button.classList.contains('counting')]).toEqual(['重新获取', false, false]);
  });

  it('ends at the next tick when downTime is set to 1', async () => {
    const { app, ctx } = await probe();
    const button = h(ctx.doc, 'button');
    ctx.countDownSeconds(button);
    // The remaining count lives on the context. Setting it redraws nothing; the next tick takes it
    // from 1 to the end.
    ctx.downTime = 1;
    expect(button.textContent).toBe('正在获取60s');
    await app.advance(1000);
    expect(button.textContent).toBe('重新获取');
    expect(button.disabled).toBe(false);
  });

  it('getEndTime shows the time left and runs the end step once per element', async () => {
    const { app, ctx } = await probe();
    const soon = h(ctx.doc, 'span');
    const later = h(ctx.doc, 'span');
    const ended: Element[] = [];
    // 90,061,000 ms is 1 day, 1 hour, 1 minute and 1 second. After one second the first element
    // has 1500 ms left, shown as 01秒: part seconds are dropped, and so is a day part of zero.
    const timer = ctx.getEndTime([soon, later], [ctx.clock.now() + 2500, ctx.clock.now() + 90_061_000], (el) => {
      ended.push(el);
      el.textContent = '已过期';
    });
    await app.advance(1000);
    expect([soon.textContent, later.textContent]).toEqual(['00时00分01秒', '1天01时01分00秒']);
    // Runs several ticks past the first end, so a repeated end step or an overwritten text would
    // show.
    await app.advance(5000);
    expect(soon.textContent).toBe('已过期');
    expect(ended).toEqual([soon]);
    ctx.clock.clearInterval(timer);
  });
});
