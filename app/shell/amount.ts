// Amounts of money as the member types them: cleaned after every keystroke.

/**
 * Only digits and one decimal point, no leading zero before another digit,
 * at most two decimals. A point typed first reads as "0." (".5" is 0.5, not 5).
 */
export function cleanAmount(typed: string): string {
  let s = typed.replace(/[^\d.]/g, '').replace(/^0+(?=\d)/, '');
  const point = s.indexOf('.');
  if (point >= 0) s = s.slice(0, point + 1) + s.slice(point + 1).replace(/\./g, '');
  if (s.startsWith('.')) s = '0' + s;
  return s.replace(/^(\d*\.\d{2})\d+$/, '$1');
}
