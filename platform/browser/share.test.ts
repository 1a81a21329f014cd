/*
 * Runs the share services against a happy-dom window whose window opening, sheets, toasts and
 * copying only record what they were asked to do. The address tests parse what the address builder
 * returns. The sending tests build a fresh host each, call send, press buttons in the recorded
 * sheet and read the outcome from the records and the two callbacks. Copying, the system share and
 * the QR code finish asynchronously, so these tests wait before they check.
 */
import { Window as DomWindow } from 'happy-dom';
import { describe, expect, it, vi } from 'vitest';
import type { ShareMessage } from '../contract.ts';
import { browserShare, webShareAddress } from './share.ts';

/**
 * The ampersand in the title and the hash in the content would split or cut off a query if they
 * went in unencoded. The _www/ prefix is dropped and the rest, img/vnr.jpg, is resolved against
 * the base address.
 */
const MESSAGE: ShareMessage = {
  title: '创业补贴 & 申报',
  content: '正文 #1',
  href: 'http://vennora.test/share/news/12',
  thumbs: ['_www/img/vnr.jpg'],
  pictures: ['_www/img/vnr.jpg'],
};

describe('web share addresses', () => {
  it.each([
    ['sinaweibo', 'https://service.weibo.com/share/share.php', { url: MESSAGE.href, title: MESSAGE.title, pic: 'http://vennora.test/img/vnr.jpg' }],
    ['qq', 'https://connect.qq.com/widget/shareqq/index.html', { url: MESSAGE.href, title: MESSAGE.title, desc: '正文 #1', summary: '正文 #1', pics: 'http://vennora.test/img/vnr.jpg' }],
  ])('%s carries the link, the title and the picture, each encoded', (id, base, fields) => {
    const address = new URL(webShareAddress(id, MESSAGE, 'http://vennora.test/')!);
    expect(address.origin + address.pathname).toBe(base);
    // Reading the parameters back decodes them, and comparing the whole set also catches one too
    // many.
    expect(Object.fromEntries(address.searchParams)).toEqual(fields);
  });

  it('WeChat has none', () => expect(webShareAddress('weixin', MESSAGE, 'http://vennora.test/')).toBeNull());
});

function host(options: { popup?: boolean; systemShare?: () => Promise<void> } = {}) {
  const happy = new DomWindow({ url: 'http://vennora.test/' });
  const win = happy as unknown as Window;
  const opened: string[] = [];
  win.open = ((url: string) => {
    opened.push(url);
    // Null is what a blocked window gives; otherwise a plain object will do, as send only sets its
    // opener to null.
    return options.popup === false ? null : ({ opener: win } as unknown as Window);
  }) as Window['open'];
  // Defined only on request, since the sheet offers the system share button only where
  // navigator.share is a function.
  if (options.systemShare) Object.defineProperty(win.navigator, 'share', { value: options.systemShare });
  const sheets: { content: HTMLElement; cancel: () => void; closed: boolean }[] = [];
  const toasts: string[] = [];
  const copied: string[] = [];
  const share = browserShare({
    window: win,
    ui: {
      sheet(content, cancel) {
        const sheet = { content, cancel, closed: false };
        sheets.push(sheet);
        return () => void (sheet.closed = true);
      },
      toast: (text) => void toasts.push(text),
    },
    copyText: async (text) => void copied.push(text),
  });
  // Looks in the latest sheet at the time of the call, so send must have opened one first; a label
  // that is not there gives undefined.
  const button = (label: string) => Array.from(sheets.at(-1)!.content.querySelectorAll('button')).find((b) => b.textContent === label);
  return { share, opened, sheets, toasts, copied, button };
}

describe('sending in a browser', () => {
  it('opens a web share page and reports neither success nor failure, which the browser cannot tell; a blocked window is a failure', async () => {
    const h = host();
    const [sent, failed] = [vi.fn(), vi.fn()];
    h.share.send('sinaweibo', MESSAGE, sent, failed);
    expect(h.opened).toHaveLength(1);
    expect(sent).not.toHaveBeenCalled();
    expect(failed).not.toHaveBeenCalled();
    const blocked = host({ popup: false });
    blocked.share.send('qq', MESSAGE, sent, failed);
    // The first host left this mock uncalled, so call 0 is the blocked window's.
    expect(failed.mock.calls[0]![0].message).toMatch(/^\[share:-1\]Window blocked,/);
  });

  it('shows a WeChat link as a QR code with a copy button; closing the sheet is a cancel', async () => {
    const h = host();
    const failed = vi.fn();
    // The scene picks the wording for Moments; without it the sheet speaks of sending to a friend.
    h.share.send('weixin', { ...MESSAGE, extra: { scene: 'WXSceneTimeline' } }, vi.fn(), failed);
    const sheet = h.sheets[0]!;
    expect(sheet.content.textContent).toContain('分享到微信朋友圈');
    expect(sheet.content.textContent).toContain(MESSAGE.href);
    // The QR code arrives with its own chunk.
    await vi.waitFor(() => expect(sheet.content.querySelector('svg[aria-label="二维码"] path')?.getAttribute('d')).toMatch(/^M\d+ \d+h1v1h-1z/));
    expect(h.button('系统分享')).toBeUndefined();
    h.button('复制链接')!.click();
    // The toast comes from a then callback of the copy, so it appears only once microtasks have
    // run, not during the click.
    await Promise.resolve();
    await Promise.resolve();
    expect(h.copied).toEqual([MESSAGE.href]);
    expect(h.toasts).toEqual(['链接已复制']);
    h.button('取消')!.click();
    expect(sheet.closed).toBe(true);
    expect(failed.mock.calls[0]![0].message).toMatch(/^\[share:-2\]User canceled,/);
  });

  it('sends through the system share sheet where there is one, and counts only a share that went', async () => {
    // Each system share call replaces these two functions, so a click must come before settling,
    // and the second click gets a promise of its own.
    let settle!: { ok: () => void; no: (e: Error) => void };
    const systemShare = vi.fn(() => new Promise<void>((ok, no) => (settle = { ok, no })));
    const h = host({ systemShare });
    const [sent, failed] = [vi.fn(), vi.fn()];
    h.share.send('weixin', MESSAGE, sent, failed);
    h.button('系统分享')!.click();
    expect(systemShare).toHaveBeenCalledWith({ title: MESSAGE.title, text: MESSAGE.content, url: MESSAGE.href });
    settle.no(new Error('AbortError'));
    // A timer turn lets the rejection reach its handler first, so that the checks for nothing
    // having happened mean something.
    await new Promise((r) => setTimeout(r, 0));
    expect(sent).not.toHaveBeenCalled();
    expect(h.sheets[0]!.closed).toBe(false);
    h.button('系统分享')!.click();
    settle.ok();
    await new Promise((r) => setTimeout(r, 0));
    expect(sent).toHaveBeenCalledOnce();
    expect(h.sheets[0]!.closed).toBe(true);
    expect(failed).not.toHaveBeenCalled();
  });
});
