// Following a consultant and opening a QQ chat, as the studio, the order
// details and the customer details do it.

import type { Platform } from '../../platform/contract.ts';
import type { feedbackOps } from './feedback.ts';
import { userIdOf } from './member.ts';
import type { networkOps } from './network.ts';
import type { requestOps } from './request.ts';
import type { windowOps } from './windows.ts';

/** The QQ app's package on Android. */
export const QQ_PACKAGE = 'com.tencent.mobileqq';
export const NO_QQ_NUMBER = '对方没有填写QQ';
export const NO_QQ_APP = '未安装 QQ，请先安装 QQ！';
export const FOLLOWED = '收藏成功';
export const UNFOLLOWED = '取消收藏';

/** The looks of a follow icon without a look of its own: the second one means followed. */
export const STAR_LOOKS = ['star-empty', 'star-full'];

/** A follow as a window knows it: the follow id (0 while not following), and whether a change is on its way. */
export interface FollowState {
  fid: number;
  busy: boolean;
}

/** A follow or unfollow that gets no answer frees the icon after this long. */
const BUSY_LIMIT_MS = 20_000;

export function contactOps(
  platform: Platform,
  requests: ReturnType<typeof requestOps>,
  windows: Pick<ReturnType<typeof windowOps>, 'fire'>,
  feedback: Pick<ReturnType<typeof feedbackOps>, 'toast' | 'alertNative'>,
  network: Pick<ReturnType<typeof networkOps>, 'networkState'>,
) {
  /** Marks: one, present when followed; or two, the second present when followed. */
  const followedLook = (icon: Element, marks: string[]) => icon.classList.contains(marks[marks.length - 1]!);

  function showLook(icon: Element, marks: string[], followed: boolean): void {
    if (marks.length === 1) icon.classList.toggle(marks[0]!, followed);
    else {
      icon.classList.toggle(marks[0]!, !followed);
      icon.classList.toggle(marks[1]!, followed);
    }
    icon.setAttribute('aria-pressed', String(followed));
  }

  /** Turn the icon's look over; with `hintIfNum` 1 say what it shows now. */
  function collectionState(icon: Element, className: string[] = STAR_LOOKS, hintIfNum = 0): void {
    showLook(icon, className, !followedLook(icon, className));
    if (hintIfNum === 1) feedback.toast(followedLook(icon, className) ? FOLLOWED : UNFOLLOWED);
  }

  /** Give the icon the look of this state. */
  function showFollow(icon: Element, follow: FollowState, className: string[] = STAR_LOOKS): void {
    showLook(icon, className, follow.fid !== 0);
  }

  /**
   * Follow consultant `cid`, or unfollow while `follow` holds a follow id: the
   * state the server gave decides, whatever the icon looks like, and a tap
   * while a change is on its way does nothing. On success the icon turns over
   * with its toast, and the followed list reloads if it is open.
   */
  function focusOn(cid: number, icon: Element, className: string[] = STAR_LOOKS, follow: FollowState): void {
    if (follow.busy) return;
    network.networkState(1, () => {
      const following = follow.fid !== 0;
      showLook(icon, className, following);
      follow.busy = true;
      const limit = platform.clock.setTimeout(() => (follow.busy = false), BUSY_LIMIT_MS);
      const done = (code: number, fid: number) => {
        platform.clock.clearTimeout(limit);
        follow.busy = false;
        if (code !== 1) return;
        follow.fid = fid;
        collectionState(icon, className, 1);
        windows.fire('collection', 'reloadOverdueList');
      };
      const uid = userIdOf(platform.store);
      if (following) {
        requests.orvi('consultant', 'unsubscribe', (a) => done(a.code, 0), { uid, consultantID: cid, fid: follow.fid }, 'POST');
      } else {
        requests.orvi('consultant', 'subscribe', (a) => done(a.code, Number(a.obj) || 0), { uid, consultantID: cid }, 'POST');
      }
    });
  }

  /** On Android, whether an app of this package is installed; false when the system does not answer. */
  function isInstalled(pn: string): boolean {
    if (platform.device.facts().os !== 'Android') return false;
    try {
      return platform.apps.isInstalled(pn) === true;
    } catch {
      return false;
    }
  }

  /** Open a QQ chat with this number, or say why not. */
  function checkQQ(qq: string | null | undefined): void {
    if (!qq) return feedback.toast(NO_QQ_NUMBER);
    const uin = encodeURIComponent(qq);
    const missing = () => feedback.alertNative(NO_QQ_APP);
    const os = platform.device.facts().os;
    if (os === 'Android') {
      if (isInstalled(QQ_PACKAGE)) platform.apps.launch(`mqqwpa://im/chat?chat_type=wpa&uin=${uin}`, missing);
      else missing();
    } else if (os === 'iOS') {
      platform.apps.launch(`mqq://im/chat?chat_type=wpa&uin=${uin}&version=1&src_type=web`, missing);
    }
  }

  return { focusOn, collectionState, showFollow, isInstalled, checkQQ };
}
