/*
 * Launches the simulated app with a stored member, taps a tab and then an entry, answers the
 * completeness request, and checks the window on top with its extras and animation. The table rows
 * supply role, tab, entry and expected window to one shared test body.
 */
import { describe, expect, it } from 'vitest';
import { SimApp } from '../../platform/simulated/app.ts';

const member = (role: string) => ({ userId: '42', role, name: '周明', avatar: '', status: '1', card: '13812345678' });

describe('the ways into the study windows', () => {
  it.each([
    ['a student, from the me tab', '1', '我的', '创业咨询师考试模拟题库', 'questionBank', {}],
    ['a student, from the me tab', '1', '我的', '创业文库', 'libraryBank', {}],
    ['a consultant, from the me tab', '2', '我的', '工具包', 'toolsList', { role: '2', uid: '42' }],
    ['a student, from the home page', '1', '首页', '模拟题库', 'questionBank', {}],
    ['an entrepreneur, from the home page', '3', '首页', '创业文库', 'libraryBank', {}],
  ])('%s: "%s" passes the completeness gate and opens %s', async (_, role, tab, entry, page, extras) => {
    const app = await SimApp.launch({ store: member(role) });
    await app.tap(tab);
    await app.tap(entry);
    // The store holds the id and role as text, but the request must carry numbers: '42' goes out
    // as 42.
    expect(app.lastRequest('member', 'integrity').data).toEqual({ uid: 42, role: Number(role) });
    await app.reply('member', 'integrity', { code: 1, obj: 0 });
    expect(app.topId()).toBe(page);
    expect(app.win(page).extras).toEqual(extras);
    expect(app.win(page).shows).toEqual([{ animation: 'pop-in', duration: undefined }]);
  });
});
