// Amounts as the providers write them. Our amounts are whole fen; Alipay
// takes and gives yuan as text with two decimals, WeChat Pay whole fen. Both
// ways are done on whole numbers and digits, never through a binary fraction
// (0.29 * 100 is 28.999999999999996).

import { yuan } from '../texts.ts';

/** Whole fen as yuan with two decimals: 1 → "0.01", 29 → "0.29", 9999999 → "99999.99". */
export function yuanText(fen: number): string {
  if (!Number.isSafeInteger(fen) || fen < 0) throw new RangeError(`not an amount in fen: ${fen}`);
  return yuan(fen);
}

/** Yuan as a provider writes it ("88", "88.5", "88.50") in whole fen; null for anything else. */
export function fenOfYuan(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = /^(0|[1-9]\d{0,11})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}
