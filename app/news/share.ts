// The share panel under a news item: four targets, each sent through the
// phone's share service of its id.

import './news.css';
import type { ShareError, ShareMessage, ShareService } from '../../platform/contract.ts';
import { h } from '../shell/dom.ts';
import type { Screen } from '../shell/screen.ts';
import { STAY } from '../shell/windows.ts';

/** What the news details hand the panel. */
export interface ShareRecord {
  /**
   * Further string fields may come along; the panel reads only the four named below.
   */
  [key: string]: string;
  /** The first picture's display address, "" for an item without pictures. */
  picture: string;
  title: string;
  content: string;
  newsID: string;
}

/**
 * `service` is the key looked up among the phone's services and `scene` goes out as `extra.scene`,
 * so two targets can share one service: both weixin entries differ only in their scene.
 */
interface Target {
  label: string;
  service: string;
  scene?: string;
  icon: string;
}

export const TARGETS: readonly Target[] = [
  { label: '新浪微博', service: 'sinaweibo', icon: 'weibo' },
  { label: '微信好友', service: 'weixin', scene: 'WXSceneSession', icon: 'wechat' },
  { label: '微信朋友圈', service: 'weixin', scene: 'WXSceneTimeline', icon: 'moments' },
  { label: 'QQ 好友', service: 'qq', icon: 'qq' },
];

export const NO_SERVICE = '无法获取分享服务';
/** The app's own picture for shares that carry none of the item's. */
export const APP_SHARE_PICTURE = '_www/img/vnr.jpg';

/** The reason of a share error: its message after the first "]" up to the first ",". */
export function shareReason(error: ShareError): string {
  // Without a "]" `indexOf` gives -1, so the slice starts at 0 and keeps the whole message. For
  // example "[x]User canceled,more" becomes "User canceled", the text compared in `send`.
  const message = String(error?.message ?? '');
  const after = message.slice(message.indexOf(']') + 1);
  const comma = after.indexOf(',');
  return comma < 0 ? after : after.slice(0, comma);
}

const share: Screen = (ctx) => {
  const doc = ctx.doc;
  const record = (ctx.extras.sendContent ?? {}) as Partial<ShareRecord>;
  const android = ctx.platform.device.facts().os === 'Android';
  const services = new Map<string, ShareService>();

  ctx.mount('<main class="share-panel" data-ref="targets"></main>');
  ctx
    .$('targets')
    .append(
      ...TARGETS.map((target) =>
        h(doc, 'button', { type: 'button', class: 'share-target', on: { click: () => tap(target) } }, [
          h(doc, 'i', { class: `share-icon share-${target.icon}`, 'aria-hidden': 'true' }),
          h(doc, 'span', { class: 'share-label', text: target.label }),
        ]),
      ),
    );

  ctx.platform.share.services(
    (list) => list.forEach((s) => services.set(s.id, s)),
    () => undefined,
  );

  function message(target: Target): ShareMessage {
    const picture = target.service !== 'sinaweibo' && android && record.picture ? record.picture : APP_SHARE_PICTURE;
    const content = record.content ?? '';
    return {
      title: target.scene === 'WXSceneTimeline' ? content : (record.title ?? ''),
      content,
      href: `${ctx.platform.settings.sharePage}news/${record.newsID ?? ''}`,
      thumbs: [picture],
      pictures: [picture],
      ...(target.scene ? { extra: { scene: target.scene } } : {}),
    };
  }

  function send(service: ShareService, target: Target): void {
    if (android) ctx.copyToClip(record.content ?? '');
    ctx.platform.share.send(
      service.id,
      message(target),
      () => {
        if (android) ctx.fire(ctx.main, 'closeShare');
        ctx.toast('分享到 ' + service.description + ' 成功！');
      },
      (error) => {
        if (shareReason(error) === 'User canceled' && android) ctx.fire(ctx.main, 'closeShare');
      },
    );
  }

  function tap(target: Target): void {
    const service = services.get(target.service);
    if (!service) return ctx.toast(NO_SERVICE);
    if (service.authenticated) return send(service, target);
    ctx.platform.share.authorize(
      service.id,
      () => send(service, target),
      () => undefined,
    );
  }

  ctx.setBackHook(() => {
    ctx.fire(ctx.main, 'closeShare');
    return STAY;
  });
};

export default share;
