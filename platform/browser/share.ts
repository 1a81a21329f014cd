// The phone's share services as a browser offers them. Sina Weibo and QQ take
// their public web share addresses, opened in a new browser window with the
// link, the title and the picture; WeChat has no such address, so its sheet
// shows the link as a QR code to scan with WeChat, with a button that copies
// the link, and the system share sheet where the browser has one.
//
// What a browser can tell: whether the system share sheet sent (its promise
// settles) or was cancelled, and whether the member closed the WeChat sheet.
// It cannot tell whether anything was posted on a service's web page, so for
// those the host reports neither success nor failure.

import type { Share, ShareError, ShareMessage, ShareService } from '../contract.ts';
import type { HostUI } from './ui.ts';

const SERVICES: ShareService[] = [
  { id: 'sinaweibo', description: '新浪微博', authenticated: true },
  { id: 'weixin', description: '微信', authenticated: true },
  { id: 'qq', description: 'QQ', authenticated: true },
];

const CANCELLED: ShareError = { code: -2, message: '[share:-2]User canceled,the member closed the share' };
const BLOCKED: ShareError = { code: -1, message: '[share:-1]Window blocked,the browser did not open the share page' };
const NO_SERVICE: ShareError = { code: -3, message: '[share:-3]No service,this browser has no such share service' };

/** The app's own pictures ("_www/img/…") as web addresses of this app. */
export function webAddress(path: string, base: string): string {
  return path.startsWith('_www/') ? new URL(path.slice('_www/'.length), base).href : path;
}

/** The web share address of a service that has one. */
export function webShareAddress(id: string, message: ShareMessage, base: string): string | null {
  const picture = webAddress(message.pictures[0] ?? message.thumbs[0] ?? '', base);
  const query = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
  if (id === 'sinaweibo') return `https://service.weibo.com/share/share.php?${query({ url: message.href, title: message.title, pic: picture })}`;
  if (id === 'qq') return `https://connect.qq.com/widget/shareqq/index.html?${query({ url: message.href, title: message.title, desc: message.content, summary: message.content, pics: picture })}`;
  return null;
}

export interface ShareHost {
  window: Window;
  ui: Pick<HostUI, 'sheet' | 'toast'>;
  copyText(text: string): Promise<void>;
}

export function browserShare(host: ShareHost): Share {
  const win = host.window;
  const doc = win.document;
  const nav = win.navigator as Navigator & { share?: (data: ShareData) => Promise<void> };

  function button(label: string, className: string, onTap: () => void): HTMLButtonElement {
    const b = doc.createElement('button');
    b.type = 'button';
    b.className = className;
    b.textContent = label;
    b.addEventListener('click', onTap);
    return b;
  }

  function line(className: string, text: string): HTMLElement {
    const el = doc.createElement('div');
    el.className = className;
    el.textContent = text;
    return el;
  }

  /** WeChat: the link as a QR code, the link to copy, and the system share sheet where there is one. */
  function wechatSheet(message: ShareMessage, onSent: () => void, onError: (error: ShareError) => void): void {
    const moments = message.extra?.scene === 'WXSceneTimeline';
    const box = doc.createElement('div');
    box.className = 'host-sheet host-share';
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-label', moments ? '分享到微信朋友圈' : '分享给微信好友');
    const group = doc.createElement('div');
    group.className = 'host-sheet-group host-share-group';
    const code = doc.createElement('div');
    code.className = 'host-share-code';
    // The QR code library loads with the first WeChat share, not with the app.
    void import('./qr.ts').then(
      ({ qrSvg }) => code.append(qrSvg(doc, message.href, 200)),
      () => undefined, // without it the link to copy still shares
    );
    group.append(
      line('host-share-title', moments ? '分享到微信朋友圈' : '分享给微信好友'),
      line('host-share-hint', moments ? '用微信扫一扫二维码，打开后分享到朋友圈' : '用微信扫一扫二维码，打开后发送给好友'),
      code,
      line('host-share-link', message.href),
    );
    const actions = doc.createElement('div');
    actions.className = 'host-share-actions';
    actions.append(
      button('复制链接', 'host-share-action', () => {
        host.copyText(message.href).then(
          () => host.ui.toast('链接已复制'),
          () => host.ui.toast('复制失败，请长按链接复制'),
        );
      }),
    );
    if (typeof nav.share === 'function') {
      actions.append(
        button('系统分享', 'host-share-action', () => {
          nav.share!({ title: message.title, text: message.content, url: message.href }).then(
            () => {
              close();
              onSent();
            },
            // A cancelled or refused system sheet leaves the code to be scanned.
            () => undefined,
          );
        }),
      );
    }
    group.append(actions);
    box.append(
      group,
      button('取消', 'host-sheet-button host-sheet-cancel', () => cancel()),
    );
    const cancelled = () => onError(CANCELLED);
    const close = host.ui.sheet(box, cancelled);
    const cancel = () => {
      close();
      cancelled();
    };
  }

  return {
    services(onServices) {
      onServices(SERVICES.map((s) => ({ ...s })));
    },
    authorize(id, onDone, onError) {
      // The web addresses and the QR code need no authorisation.
      if (SERVICES.some((s) => s.id === id)) onDone();
      else onError(NO_SERVICE);
    },
    send(id, message, onSent, onError) {
      if (id === 'weixin') return wechatSheet(message, onSent, onError);
      const address = webShareAddress(id, message, doc.baseURI);
      if (!address) return onError(NO_SERVICE);
      const opened = win.open(address, '_blank');
      if (!opened) return onError(BLOCKED);
      opened.opener = null;
    },
  };
}
