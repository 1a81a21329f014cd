// How the console writes times, money and states.

const CHINA = 8 * 3600 * 1000;

/** A moment as day and minute in China. */
export function time(ms: number | null | undefined): string {
  // The test is for null and undefined, not for falsy values, so 0 still counts as a moment and
  // gives "1970-01-01 08:00".
  if (ms === null || ms === undefined) return '';
  // toISOString writes UTC, so shifting the moment by eight hours first makes its digits read as
  // China's clock, whatever zone the browser is in. The first 16 characters end at the minute:
  // "1970-01-01T08:00:00.000Z" becomes "1970-01-01 08:00".
  return new Date(ms + CHINA).toISOString().slice(0, 16).replace('T', ' ');
}

/** Whole fen as yuan with two decimals. */
export function yuan(fen: number): string {
  // The sign is taken off first because Math.floor and % treat negatives differently: -1234 would
  // floor to -13 but leave a remainder of -34. With f = 1234 the parts are 12 and 34, giving
  // "-¥12.34".
  const f = Math.abs(fen);
  // Padding keeps small remainders in the right place: 5 fen is "¥0.05", not "¥0.5".
  return `${fen < 0 ? '-' : ''}¥${Math.floor(f / 100)}.${String(f % 100).padStart(2, '0')}`;
}

/** YYYYMM as "2025年03月". */
export const month = (m: number) => `${Math.floor(m / 100)}年${String(m % 100).padStart(2, '0')}月`;

/**
 * The keys are the role numbers the screens also compare with directly: members.ts shows
 * settlements for 2 and the organisation's fields for 4, so a renumbering has to reach those tests
 * too.
 */
export const MEMBER_ROLES: Record<number, string> = { 1: '学员', 2: '创业咨询师', 3: '创业者', 4: '创业服务机构' };
export const REVIEWS: Record<number, string> = { 0: '审核中', 1: '已通过', 2: '未通过', 3: '待完善资料' };
/**
 * State 5 is the one in which the appeals screen offers its two decisions.
 */
export const ORDER_STATES: Record<number, string> = { 1: '待承接', 2: '待付款', 3: '工作中', 4: '待验收', 5: '维权中', 6: '已完成', 7: '已取消' };
/**
 * Differs from SETTLEMENT_STATES by failed, which the member's settlement table picks itself for a
 * withdrawable month that carries a failure text.
 */
export const MONTH_STATES: Record<string, string> = { withdrawable: '可结算', failed: '打款失败', processing: '结算中', paid: '已结算' };
export const SETTLEMENT_STATES: Record<string, string> = { withdrawable: '可结算', processing: '结算中', paid: '已结算' };
export const PAYOUT_STATES: Record<string, string> = { queued: '排队中', sent: '已提交渠道', paid: '已到账', failed: '失败' };
/**
 * Looked up by an event's action in the order history, which falls back to the raw action when a
 * key is absent here.
 */
export const MOVES: Record<string, string> = {
  create: '预约',
  accept: '承接',
  reject: '拒绝',
  pay: '付款',
  finish: '完成工作',
  appeal: '申请维权',
  confirm: '验收',
  expire: '超时取消',
  autoConfirm: '自动确认',
  release: '放款',
  refund: '退款',
  withdraw: '撤回预约',
  cancel: '取消订单',
  strayPayment: '多余付款退回',
  refunded: '退款到账',
  refundStopped: '退款停止重试',
  refundRequeued: '重新退款',
};
export const ACTORS: Record<string, string> = { consultant: '咨询师', entrepreneur: '创业者', channel: '支付渠道', system: '系统', operator: '运营' };
export const REFUND_STATES: Record<string, string> = { pending: '退款中', done: '已退款', failed: '退款失败' };
export const CHARGE_STATES: Record<string, string> = { open: '待支付', paid: '已支付', closed: '已关闭' };
export const LEDGER: Record<string, string> = { held: '平台托管', earned: '咨询师收入', refunded: '退款' };
/**
 * Integer keys are enumerated in ascending order however they are written, so a list built from
 * this object would start with 1, not with 8.
 */
export const DEGREES: Record<number, string> = { 8: '博士', 7: '硕士', 6: '本科', 5: '大专', 4: '中专', 3: '高中', 2: '初中', 1: '小学' };
export const LEVELS: Record<number, string> = { 2: '创业咨询师二级', 1: '创业咨询师三级' };
/**
 * Also fills the kind selector on the content screen, in this order, so a new key needs adding to
 * the kinds that screen accepts from the address.
 */
export const CONTENT_KINDS: Record<string, string> = { news: '资讯', evaluation: '评价', project: '创业项目' };
export const AUDIT_ACTIONS: Record<string, string> = {
  'review.approve': '审核通过',
  'review.refuse': '审核拒绝',
  'upgrade.approve': '角色升级通过',
  'upgrade.refuse': '角色升级拒绝',
  'member.endSessions': '结束登录',
  'member.delete': '注销账号',
  'appeal.release': '维权放款',
  'appeal.refund': '维权退款',
  'settlement.reset': '重置结算设置',
  'payout.retry': '重新打款',
  'refund.retry': '重新退款',
  'organisation.create': '创建机构',
  'organisation.edit': '编辑机构',
  'news.hide': '隐藏资讯',
  'news.restore': '恢复资讯',
  'evaluation.hide': '隐藏评价',
  'evaluation.restore': '恢复评价',
  'project.hide': '隐藏项目',
  'project.restore': '恢复项目',
  'operator.add': '创建操作员',
  'operator.reset': '重置操作员密码',
  'operator.role': '更改操作员角色',
  'operator.disable': '停用操作员',
  'operator.enable': '启用操作员',
  'operator.resetSecondFactor': '重置两步验证',
};
export const TARGETS: Record<string, string> = { member: '会员', order: '订单', settlement: '结算', refund: '退款', news: '资讯', evaluation: '评价', project: '项目', operator: '操作员' };
