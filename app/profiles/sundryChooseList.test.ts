/*
 * Runs the option chooser in a simulated host and checks which options it lists, what it hands
 * back and when the list appears. `chooser` opens the window and moves the clock past the build
 * delay; the timing test opens it directly, since it needs the moment before. Options are read
 * from the document, and answers from the events fired at the opener, so an empty answer list
 * means that nothing was handed back.
 */
import { describe, expect, it } from 'vitest';
import type { Extras } from '../../platform/contract.ts';
import { SimApp, TEST_OPENER } from '../../platform/simulated/app.ts';

/** 2026-12-22 in China, the simulated host's default time. */
const YEAR = 2026;

/**
 * The list is built by a timer, so without this advance `rows` would find nothing to read.
 */
async function chooser(extras: Extras) {
  const app = await SimApp.open('sundryChooseList', extras);
  await app.advance(300);
  return app;
}

const rows = (app: SimApp) => Array.from(app.doc().querySelectorAll('.row-title'), (el) => el.textContent);
/**
 * Keeps only the event's payload, so an expected answer has the form `{ result: option }`.
 */
const answers = (app: SimApp) => app.firedAt(TEST_OPENER, 'chooseResult').map((e) => e.detail);

describe('the option sets', () => {
  it('offers 80 years from this one, and until now before them at the end of a period', async () => {
    const start = await chooser({ choose: 'timeYearStart' });
    expect(rows(start)).toHaveLength(80);
    // The 80th row is at index 79: 2026 - 79 = 1947.
    expect([rows(start)[0], rows(start)[79]]).toEqual([String(YEAR), String(YEAR - 79)]);
    expect(start.text()).toContain('请选择您的入学时间');
    const end = await chooser({ choose: 'timeYearEnd' });
    // The same 80 years and "至今" make 81; that option carries 0 where a year might be expected.
    expect(rows(end)).toHaveLength(81);
    await end.tap('至今');
    expect(answers(end)).toEqual([{ result: { text: '至今', data: 0 } }]);
  });

  it.each([
    ['education', '请选择学历', ['博士', '硕士', '本科', '大专', '高中', '中职', '初中', '小学']],
    ['mode', '请选择创业方式', ['准备创业', '全职创业', '兼职创业']],
    ['team', '请选择创业团队', ['1-3人', '4-6人', '7-10人', '11-30人', '30人以上']],
    ['professionalLevel', '请选择国家职业资格认证等级', ['创业咨询师二级', '创业咨询师三级']],
  ])('%s: "%s" with %j', async (choose, title, texts) => {
    const app = await chooser({ choose });
    expect(app.doc().querySelector('.bar-title')!.textContent).toBe(title);
    expect(rows(app)).toEqual(texts);
  });

  it('passes a chosen option back as it is, with or without a value, and closes', async () => {
    const degree = await chooser({ choose: 'education' });
    await degree.tap('大专');
    expect(answers(degree)).toEqual([{ result: { text: '大专', data: 5 } }]);
    expect(degree.windowIds()).toEqual([]);
    const mode = await chooser({ choose: 'mode' });
    await mode.tap('兼职创业');
    // `toEqual` takes a key holding undefined as absent, so this holds whether `data` is missing
    // or undefined.
    expect(answers(mode)).toEqual([{ result: { text: '兼职创业' } }]);
  });

  it("takes a caller's title, and a caller's options for news categories", async () => {
    const titled = await chooser({ choose: 'timeYearStart', title: '请选择入职时间' });
    expect(titled.doc().querySelector('.bar-title')!.textContent).toBe('请选择入职时间');
    const news = await chooser({
      choose: 'consultingCategory',
      chooseArray: [
        { text: '政策', data: 3 },
        { text: '活动', data: 4 },
      ],
    });
    expect(rows(news)).toEqual(['政策', '活动']);
    const none = await chooser({ choose: 'consultingCategory', chooseArray: [] });
    // An empty list is accepted as it is. The "暂无可选项" line has no `.row-title`, so it does not
    // count as a row.
    expect(rows(none)).toEqual([]);
  });
});

describe('the window', () => {
  it('shows the list only once it is built, 300 ms after the start', async () => {
    const app = await SimApp.open('sundryChooseList', { choose: 'education' });
    expect(app.sees('博士')).toBe(false);
    await app.advance(300);
    expect(app.sees('博士')).toBe(true);
    // The timer opens the waiting indicator just before it builds, and the build has to close it
    // again.
    expect(app.host.waiting.shown).toBe(false);
  });

  it('goes back without an answer', async () => {
    const app = await chooser({ choose: 'education' });
    await app.back();
    expect(app.windowIds()).toEqual([]);
    expect(answers(app)).toEqual([]);
  });
});
