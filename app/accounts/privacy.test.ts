/*
 * Follows the links that lead to the privacy policy in the simulated app. A test opens one window,
 * taps the link by its visible text and checks which window is then on top.
 */
import { describe, expect, it } from 'vitest';
import { SimApp } from '../../platform/simulated/app.ts';

describe('the privacy policy', () => {
  // The rows hold functions, not opened windows, so the app starts inside the test that uses it.
  it.each<[string, () => Promise<SimApp>]>([
    ['the registration agreement line', () => SimApp.open('signup2', { role: '3', mainId: 'indexMy' })],
    ['the agreement itself', () => SimApp.open('agreement')],
    ['about', () => SimApp.open('about')],
  ])('opens from %s', async (_, start) => {
    const app = await start();
    await app.tap('Vennora隐私政策');
    expect(app.topId()).toBe('privacy');
    expect(app.sees('隐私政策')).toBe(true);
    for (const heading of ['一、我们收集哪些信息', '三、我们保存多久', '四、谁会收到您的信息', '五、您的权利']) expect(app.sees(heading)).toBe(true);
  });

  it('opens from the settings, logged in or not', async () => {
    const app = await SimApp.open('set');
    await app.tap('隐私政策');
    expect(app.topId()).toBe('privacy');
  });

  it('keeps the registration line one sentence: the agreement, then the policy', async () => {
    const app = await SimApp.open('signup2', { role: '3', mainId: 'indexMy' });
    // The line breaks fall where the two link buttons begin and end within the sentence.
    expect(app.text()).toContain('注册即视为同意\nVennora服务协议\n和\nVennora隐私政策');
    await app.tap('Vennora服务协议');
    expect(app.topId()).toBe('agreement');
  });
});
