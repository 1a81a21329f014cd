// Push notices in a browser: the Push API through the service worker, which
// shows each push as a notification and opens the app when it is tapped
// (serviceWorker.ts). The member is asked for notifications only when a
// screen subscribes in the step of a tap; a subscription made for another key
// (the server's key was replaced) is ended and made anew.

import type { NoticePermission, PushSubscriptionRecord } from '../contract.ts';

/** A start that has not had its service worker ready within this cannot subscribe now. */
const READY_MS = 10_000;

export interface BrowserPush {
  permission(): NoticePermission;
  subscribe(publicKey: string, onSubscribed: (subscription: PushSubscriptionRecord) => void, onRefused: () => void): void;
}

const sameKey = (a: ArrayBuffer | null | undefined, b: Uint8Array) => !!a && a.byteLength === b.byteLength && new Uint8Array(a).every((x, i) => x === b[i]);

function keyOf(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(
    base64url
      .replace(/-/g, '+')
      .replace(/_/g, '/')
      .padEnd(Math.ceil(base64url.length / 4) * 4, '='),
  );
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

export function browserPush(win: Window & { Notification?: typeof Notification }): BrowserPush {
  const supported = () => !!win.navigator.serviceWorker && 'PushManager' in win && !!win.Notification;
  const permission = (): NoticePermission => (win.Notification && supported() ? (win.Notification.permission as NoticePermission) : 'unsupported');

  async function subscription(publicKey: string): Promise<PushSubscriptionRecord> {
    const ready = await Promise.race([win.navigator.serviceWorker.ready, new Promise<never>((_, fail) => win.setTimeout(() => fail(new Error('no service worker')), READY_MS))]);
    const key = keyOf(publicKey);
    let sub = await ready.pushManager.getSubscription();
    if (sub && !sameKey(sub.options.applicationServerKey, key)) {
      await sub.unsubscribe();
      sub = null;
    }
    sub ??= await ready.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    const json = sub.toJSON();
    if (!json.endpoint || !json.keys?.p256dh || !json.keys.auth) throw new Error('a subscription without its keys');
    return { endpoint: json.endpoint, keys: { p256dh: json.keys.p256dh, auth: json.keys.auth } };
  }

  return {
    permission,
    subscribe(publicKey, onSubscribed, onRefused) {
      const notices = win.Notification;
      if (!notices || !supported() || !publicKey) return onRefused();
      // Asked at once, in the step of the member's tap.
      const asked = notices.permission === 'default' ? notices.requestPermission() : Promise.resolve(notices.permission);
      asked.then((answer: NotificationPermission) => (answer === 'granted' ? subscription(publicKey) : Promise.reject(new Error(answer)))).then(onSubscribed, () => onRefused());
    },
  };
}
