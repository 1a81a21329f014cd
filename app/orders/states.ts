// The order states as the order screens title them, by list filter code.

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
