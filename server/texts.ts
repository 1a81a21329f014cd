// How the server writes times and amounts for members: China time, yuan with two decimals.

const CHINA_MS = 8 * 3600 * 1000;

const pad = (n: number) => String(n).padStart(2, '0');

/** A moment as the app shows it: year-month-day hour:minute, in China time. */
export function timeText(at: number): string {
  const d = new Date(at + CHINA_MS);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/** Whole fen as yuan with two decimals, exactly. */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const f = Math.abs(fen);
  return `${sign}${Math.floor(f / 100)}.${String(f % 100).padStart(2, '0')}`;
}

/** A span in whole hours, as messages name a deadline. */
export const hours = (ms: number) => Math.round(ms / 3600_000);
