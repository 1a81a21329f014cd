/*
 * Checks `cleanAmount` on whole strings, with unfinished input among them.
 */
import { describe, expect, it } from 'vitest';
import { cleanAmount } from './amount.ts';

describe('an amount as it is typed', () => {
  // Extra decimals are cut, not rounded: 12.345 gives 12.34.
  it.each([
    ['120', '120'],
    ['00.5', '0.5'],
    ['007', '7'],
    ['0', '0'],
    ['12.345', '12.34'],
    ['1.2.3', '1.23'],
    ['.5', '0.5'],
    ['¥ 8,8a', '88'],
    ['请输入价格', ''],
    ['3.', '3.'],
  ])('%s becomes %s', (typed, clean) => {
    expect(cleanAmount(typed)).toBe(clean);
  });
});
