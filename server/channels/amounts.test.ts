/*
 * Checks that yuan text and whole fen convert into each other exactly, and that both directions
 * turn away what they cannot represent.
 */
import { describe, expect, it } from 'vitest';
import { fenOfYuan, yuanText } from './amounts.ts';

describe('amounts as the providers write them', () => {
  it.each([
    [1, '0.01'],
    [29, '0.29'],
    [57, '0.57'],
    [100, '1.00'],
    [8800, '88.00'],
    [12850, '128.50'],
    [9_999_999, '99999.99'],
  ])('%i fen is "%s" yuan, and back', (fen, text) => {
    expect(yuanText(fen)).toBe(text);
    expect(fenOfYuan(text)).toBe(fen);
  });

  it('reads the shorter forms and nothing else', () => {
    expect([fenOfYuan('88'), fenOfYuan('88.5'), fenOfYuan('0.1')]).toEqual([8800, 8850, 10]);
    for (const text of ['', '.5', '1.005', '-1.00', '1e2', '01.00', ' 1.00', '1,00', '0x10']) expect(fenOfYuan(text)).toBeNull();
    // Without the type check, the pattern would coerce 88 to "88" and give 8800.
    expect(fenOfYuan(88)).toBeNull();
  });

  it('writes only whole fen', () => {
    // 2 ** 53 is whole, but one past the largest safe integer.
    for (const fen of [0.5, -1, Number.NaN, 2 ** 53]) expect(() => yuanText(fen)).toThrow(RangeError);
  });
});
