// The order states as the order screens title them, by list filter code, and
// the labelled texts the server composes for them.

export const STATE_TITLES: Record<string, string> = {
  1: '待承接',
  2: '待付款',
  3: '工作中',
  4: '待验收',
  5: '维权中',
  6: '已完成',
  7: '已取消',
};

/** The icon of each state (app/shell/icons), wherever the states are offered. */
export const STATE_ICONS: Record<string, string> = {
  1: 'waiting',
  2: 'payment',
  3: 'working',
  4: 'check',
  5: 'appeal',
  6: 'completed',
  7: 'cancelled',
};

/** A labelled text split at its first "：": the label and the value. */
export function splitLabel(text: string): [string, string] {
  const at = text.indexOf('：');
  return at < 0 ? [text, ''] : [text.slice(0, at), text.slice(at + 1)];
}
