// Amounts of money as the member types them, cleaned after every keystroke,
// and as they are shown.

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

/**
 * An amount as shown: "¥" and the value with its whole yuan grouped in
 * thousands ("1566.00" is "¥1,566.00"); the digits stay exactly as given.
 */
export function yuanText(value: string | number): string {
  const text = String(value);
  const parts = /^(-?)(\d+)(\.\d+)?$/.exec(text);
  if (!parts) return `¥${text}`;
  return `¥${parts[1]}${parts[2]!.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}${parts[3] ?? ''}`;
}
