// What the browser tells about the device: maker and model from the user agent,
// the screen, the system, and the network type with its changes.

import type { DeviceFacts, NetworkType } from '../contract.ts';

const UNKNOWN = 'Unknown';

/** Maker by the model's name, then by a maker's own browser named in the user agent. */
const MAKERS: [RegExp, string][] = [
  [/^(SM-|GT-|Galaxy)|SamsungBrowser/i, 'Samsung'],
  [/^Pixel/i, 'Google'],
  [/^HUAWEI|HuaweiBrowser/i, 'HUAWEI'],
  [/^HONOR/i, 'HONOR'],
  [/^(Mi |MI |Redmi|POCO)|MiuiBrowser|XiaoMi/i, 'Xiaomi'],
  [/^(OPPO|CPH)|HeyTapBrowser/i, 'OPPO'],
  [/^vivo|VivoBrowser/i, 'vivo'],
  [/^OnePlus/i, 'OnePlus'],
  [/^(Lenovo|Moto)/i, 'Lenovo'],
];

export function describeDevice(ua: string): { mfr: string; model: string; os: DeviceFacts['os'] } {
  const apple = /\b(iPhone|iPad|iPod)\b/.exec(ua);
  if (apple) return { mfr: 'Apple', model: apple[1]!, os: 'iOS' };
  // "(Linux; U; Android 13; zh-cn; 22081212C Build/TKQ1)": the model is the first part after the
  // system that is not a language; browsers that trim the user agent give "K" instead.
  const parts = (/\(([^)]*)\)/.exec(ua)?.[1] ?? '').split(';').map((p) => p.trim());
  const system = parts.findIndex((p) => p.startsWith('Android'));
  const known =
    system < 0
      ? undefined
      : parts
          .slice(system + 1)
          .map((p) => p.replace(/\s*Build\/.*$/, ''))
          .find((p) => p && p !== 'K' && p !== 'wv' && !/^[a-z]{2}([-_][a-z]{2,4})?$/i.test(p));
  const maker = MAKERS.find(([pattern]) => (known && pattern.test(known)) || pattern.test(ua));
  return { mfr: maker?.[1] ?? UNKNOWN, model: known ?? UNKNOWN, os: 'Android' };
}

/** The part of the Network Information API that tells the kind of connection. */
export interface ConnectionInfo {
  type?: string;
  effectiveType?: string;
}

const CELLULAR: Record<string, NetworkType> = { 'slow-2g': 4, '2g': 4, '3g': 5, '4g': 6 };

/** 1 offline, 2 ethernet, 3 wifi, 4 2G, 5 3G, 6 4G; online without more to go on counts as wifi. */
export function networkTypeOf(onLine: boolean, connection: ConnectionInfo | undefined): NetworkType {
  if (!onLine) return 1;
  switch (connection?.type) {
    case 'none':
      return 1;
    case 'ethernet':
      return 2;
    case 'cellular':
      return CELLULAR[connection.effectiveType ?? ''] ?? 6;
    default:
      return 3;
  }
}

type ConnectionTarget = ConnectionInfo & EventTarget;

export function browserDevice(win: Window, uuid: string) {
  const nav = win.navigator;
  const connection = (nav as Navigator & { connection?: ConnectionTarget }).connection;
  const { mfr, model, os } = describeDevice(nav.userAgent);
  const current = () => networkTypeOf(nav.onLine, connection);

  return {
    facts: (): DeviceFacts => ({
      ua: nav.userAgent,
      mfr,
      model,
      uuid,
      resolutionWidth: win.screen.width,
      resolutionHeight: win.screen.height,
      scale: win.devicePixelRatio || 1,
      os,
    }),
    networkType: current,
    /** Calls back with the new type whenever it changes. */
    watch(onChange: (type: NetworkType) => void): void {
      let last = current();
      const check = () => {
        const now = current();
        if (now === last) return;
        last = now;
        onChange(now);
      };
      win.addEventListener('online', check);
      win.addEventListener('offline', check);
      connection?.addEventListener('change', check);
    },
    dial(number: string): void {
      // Some browsers follow only links that are in the document.
      const link = win.document.createElement('a');
      link.href = 'tel:' + encodeURIComponent(number);
      link.hidden = true;
      win.document.body.append(link);
      link.click();
      link.remove();
    },
    copyText(text: string): void {
      nav.clipboard?.writeText(text).catch(() => undefined);
    },
  };
}
