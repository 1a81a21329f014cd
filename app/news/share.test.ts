import { describe, expect, it } from 'vitest';
import { SimApp } from '../../platform/simulated/app.ts';
import type { SimOptions } from '../../platform/simulated/host.ts';

const RECORD = { picture: 'http://vennora.test/pictures/a.jpg?v=1', title: '创业补贴申报指南', content: '正文第一段', newsID: '12' };

/**
 * The options are spread last, so a test may replace anything before them. Passing settings would
 * replace the whole object, sharePage included.
 */
async function panel(options: SimOptions = {}) {
  return SimApp.open('share', { sendContent: RECORD }, { settings: { sharePage: 'http://vennora.test/share/' }, ...options });
}

describe('the share panel', () => {
  // Two rows stand out: Weibo gets the app's own picture in place of the item's, and WeChat
  // Moments gets the body as its title.
  it.each([
    ['新浪微博', 'sinaweibo', undefined, '创业补贴申报指南', '_www/img/vnr.jpg', '新浪微博'],
    ['微信好友', 'weixin', 'WXSceneSession', '创业补贴申报指南', RECORD.picture, '微信'],
    ['微信朋友圈', 'weixin', 'WXSceneTimeline', '正文第一段', RECORD.picture, '微信'],
    ['QQ 好友', 'qq', undefined, '创业补贴申报指南', RECORD.picture, 'QQ'],
  ])('%s sends through %s, copies the body on Android, then asks to be closed and says so', async (label, id, scene, title, picture, name) => {
    const app = await panel();
    await app.tap(label);
    // The link is the sharePage address with news/ and the item's id 12 added. A scene is expected
    // for the two WeChat targets only, because it is what tells them apart under one service id.
    expect(app.host.shared.map((s) => [s.id, s.message])).toEqual([
      [id, { title, content: '正文第一段', href: 'http://vennora.test/share/news/12', thumbs: [picture], pictures: [picture], ...(scene ? { extra: { scene } } : {}) }],
    ]);
    expect(app.host.clipboard).toEqual(['正文第一段']);
    expect(app.firedAt('testOpener', 'closeShare')).toHaveLength(1);
    expect(app.lastToast()).toBe(`分享到 ${name} 成功！`);
  });

  it("on iOS sends the app's own picture to every target, copies nothing and stays open after a share", async () => {
    const app = await panel({ os: 'iOS' });
    for (const label of ['微信好友', 'QQ 好友']) await app.tap(label);
    expect(app.host.shared.map((s) => s.message.pictures)).toEqual([['_www/img/vnr.jpg'], ['_www/img/vnr.jpg']]);
    expect(app.host.clipboard).toEqual([]);
    expect(app.firedAt('testOpener', 'closeShare')).toEqual([]);
    expect(app.toastTexts()).toEqual(['分享到 微信 成功！', '分享到 QQ 成功！']);
  });

  it('says "无法获取分享服务" for a service the phone lacks', async () => {
    const app = await panel({ shareServices: [{ id: 'weixin', description: '微信', authenticated: true }] });
    await app.tap('QQ 好友');
    expect(app.lastToast()).toBe('无法获取分享服务');
    expect(app.host.shared).toEqual([]);
  });

  it('asks for authorisation first and sends once it is granted; a refusal shows nothing', async () => {
    const app = await panel({ shareServices: [{ id: 'qq', description: 'QQ', authenticated: false }] });
    // The phone refuses at first. That the service was asked shows in authorizations, while no
    // share and no toast follow.
    app.host.grantAuthorization = false;
    await app.tap('QQ 好友');
    expect(app.host.authorizations).toEqual(['qq']);
    expect(app.host.shared).toEqual([]);
    expect(app.toastTexts()).toEqual([]);
    app.host.grantAuthorization = true;
    await app.tap('QQ 好友');
    expect(app.host.shared.map((s) => s.id)).toEqual(['qq']);
    expect(app.lastToast()).toBe('分享到 QQ 成功！');
  });

  it('closes on Android when the member cancels, and stays open, saying nothing, when the share fails', async () => {
    const app = await panel();
    app.host.nextShare = 'failed';
    await app.tap('微信好友');
    expect(app.firedAt('testOpener', 'closeShare')).toEqual([]);
    app.host.nextShare = 'cancelled';
    await app.tap('微信好友');
    // Exactly one event after two attempts: the failed share added none, and the cancelled one
    // closed the panel.
    expect(app.firedAt('testOpener', 'closeShare')).toHaveLength(1);
    expect(app.toastTexts()).toEqual([]);
  });

  it('back asks the item to close the panel and its mask', async () => {
    const app = await panel();
    await app.back();
    expect(app.firedAt('testOpener', 'closeShare')).toHaveLength(1);
    // The panel doesn't close itself. It only fires the event, and its window stays until the
    // opener acts on it.
    expect(app.windowIds()).toEqual(['share']);
  });
});
