/*
 * Runs two pure functions over tables of inputs, with no browser or stubs: a user agent string
 * gives maker, model and system, and the online flag with a connection object gives a network type
 * number. Each row is its own test, so a failure names the input that broke.
 */
import { describe, expect, it } from 'vitest';
import { describeDevice, networkTypeOf } from './device.ts';

describe('maker, model and system from the user agent', () => {
  // Rows hold the user agent, then maker, model and system. In the Xiaomi row "zh-cn" is skipped
  // as a language and "22081212C" matches no maker's pattern, so the maker comes from
  // "XiaoMi/MiuiBrowser" later in the string. Desktop Linux has no Android part, hence no model,
  // yet still reports Android.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1', 'Apple', 'iPhone', 'iOS'],
    ['Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148', 'Apple', 'iPad', 'iOS'],
    ['Mozilla/5.0 (Linux; Android 14; SM-S9180 Build/UP1A.231005.007; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0 Mobile Safari/537.36', 'Samsung', 'SM-S9180', 'Android'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36', 'Google', 'Pixel 8', 'Android'],
    [
      'Mozilla/5.0 (Linux; U; Android 13; zh-cn; 22081212C Build/TKQ1.220829.002) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/100.0 Mobile Safari/537.36 XiaoMi/MiuiBrowser/17.8',
      'Xiaomi',
      '22081212C',
      'Android',
    ],
    // A trimmed user agent names no model.
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36', 'Unknown', 'Unknown', 'Android'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36', 'Unknown', 'Unknown', 'Android'],
  ])('%s', (ua, mfr, model, os) => {
    expect(describeDevice(ua)).toEqual({ mfr, model, os });
  });
});

describe('network type', () => {
  // The first row pins the order of checks: offline gives 1 even though the connection still says
  // wifi.
  it.each([
    [false, { type: 'wifi' }, 1],
    [true, { type: 'none' }, 1],
    [true, { type: 'ethernet' }, 2],
    [true, { type: 'wifi' }, 3],
    [true, { type: 'cellular', effectiveType: '2g' }, 4],
    [true, { type: 'cellular', effectiveType: '3g' }, 5],
    [true, { type: 'cellular', effectiveType: '4g' }, 6],
    // Desktop browsers tell only the speed class, not the kind: online counts as wifi.
    [true, { effectiveType: '4g' }, 3],
    [true, undefined, 3],
  ])('online %s, connection %j: %i', (onLine, connection, type) => {
    expect(networkTypeOf(onLine, connection)).toBe(type);
  });
});
