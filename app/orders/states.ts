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
