/*
 * Checks, from tables of input and expected text, how amounts are cleaned while typed and grouped
 * when shown.
 */
import { describe, expect, it } from 'vitest';
import { cleanAmount, yuanText } from './amount.ts';

// Extra decimals are cut, not rounded (12.345 gives 12.34), and "3." keeps its point so typing can
// go on.
describe('an amount as it is typed', () => {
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

// Empty text fails the number pattern, so only the sign comes back.
describe('an amount as it is shown', () => {
  it.each([
    ['1566.00', '¥1,566.00'],
    ['88.00', '¥88.00'],
    ['1000000.01', '¥1,000,000.01'],
    [800, '¥800'],
    [1200, '¥1,200'],
    ['0.50', '¥0.50'],
    ['-1234.5', '¥-1,234.5'],
    ['', '¥'],
  ] as const)('%j is shown as %s', (value, shown) => {
    expect(yuanText(value)).toBe(shown);
  });
});
