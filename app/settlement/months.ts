// A settled month as the settlement windows show it: the month in words and
// its state in words and colour.

import { h } from '../shell/dom.ts';

/** "202611" as "2026年11月"; anything else as it came. */
export function monthText(month: string): string {
  const parts = /^(\d{4})(\d{2})$/.exec(month);
  return parts ? `${parts[1]}年${Number(parts[2])}月` : month;
}

/** The colour of each state: waiting, ready to withdraw, on its way, paid out, failed. */
const KINDS: Record<string, string> = {
  待结算: 'held',
  可结算: 'ready',
  结算中: 'paying',
  已结算: 'paid',
  打款失败: 'failed',
};

/** The state in words, on the colour of its kind. */
export function statusBadge(doc: Document, status: string): HTMLElement | null {
  if (!status) return null;
  return h(doc, 'span', { class: `settle-status settle-status-${KINDS[status] ?? 'held'}`, text: status });
}
