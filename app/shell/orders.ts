// The order actions, one instance per window: the screens that offer them
// (the order list and the order details) set the current order and run an
// action by its index; after a successful action the screen is reloaded from
// the server, never patched. Beside the seven of the order's life, the
// entrepreneur's two ways out: withdrawing a booking (7) and cancelling an
// accepted order before paying (8), both "取消订单".

import type { Extras, Platform } from '../../platform/contract.ts';
import { yuanText } from './amount.ts';
import type { feedbackOps } from './feedback.ts';
import { userIdOf } from './member.ts';
import type { requestOps } from './request.ts';
import type { windowOps } from './windows.ts';

/** The action labels by index. */
export const orderBtnText = ['查看', '承接', '付款', '验收', '维权', '完成', '拒绝', '取消订单', '取消订单'] as const;

export type ActionIndex = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

/** The evaluation hand-over record: what the evaluation window shows and sends. */
export interface OrderOther {
  orderId: string;
  consultant: string;
  orderName: string;
}

export interface CurrentOrder {
  orderId: string;
  orderOsn: string;
  orderOther: OrderOther;
  /** the fee to pay in yuan as the server gave it, where the screen shows it; the payment sheet says it */
  orderAmount?: string;
}

/** The buttons by state (list filter code) and role, for the order list. */
const LIST_BUTTONS: Record<number, Record<number, ActionIndex[]>> = {
  2: { 1: [1, 6], 2: [0], 3: [5, 0], 4: [4], 5: [0], 6: [0], 7: [0] },
  3: { 1: [0], 2: [2, 0], 3: [0], 4: [3, 4], 5: [0], 6: [0], 7: [0] },
};

/** The buttons by detail status and role, for the order details; other statuses have none. */
const DETAIL_BUTTONS: Record<number, Record<number, ActionIndex[]>> = {
  2: { 1: [1, 6], 3: [5], 4: [4] },
  3: { 1: [7], 2: [2, 8], 4: [3, 4] },
};

export const listButtons = (state: number, role: number): ActionIndex[] => LIST_BUTTONS[role]?.[state] ?? [];
/** The details' buttons; `overdue`: paid work past its expected day, which its entrepreneur may appeal. */
export const detailButtons = (status: number, role: number, overdue = false): ActionIndex[] => (status === 3 && role === 3 && overdue ? [4] : (DETAIL_BUTTONS[role]?.[status] ?? []));

/** The actions that ask first: confirm message, title, buttons, and the request they send. */
const ASKING = {
  1: { message: '是否确认承接此工作？', title: '温馨提示', buttons: ['承接', '取消'], action: 'accept' },
  4: { message: '确认是否需要维权？', title: '申请维权', buttons: ['是', '否'], action: 'appeal' },
  5: { message: '确认是否完成此工作？', title: '完成工作', buttons: ['是', '否'], action: 'finish' },
  6: { message: '是否拒绝此工作？', title: '温馨提示', buttons: ['拒绝', '取消'], action: 'reject' },
  7: { message: '确定要取消此预约吗？取消后咨询师将无法承接。', title: '取消订单', buttons: ['确定', '再想想'], action: 'withdraw' },
  8: { message: '确定要取消此订单吗？取消后将无法付款。', title: '取消订单', buttons: ['确定', '再想想'], action: 'cancel' },
} as const;

export const PAID_TEXT = '支付成功';
/** The payment sheet's heading, before the amount. */
export const PAY_TITLE = '支付服务费';

export function orderOps(
  platform: Platform,
  requests: ReturnType<typeof requestOps>,
  windows: Pick<ReturnType<typeof windowOps>, 'opWin' | 'opWinShow' | 'back'>,
  feedback: Pick<ReturnType<typeof feedbackOps>, 'confirmNative' | 'alertInWindow' | 'actionSheetNative'>,
) {
  const wm = platform.windows;
  const store = platform.store;
  let current: CurrentOrder = { orderId: '', orderOsn: '', orderOther: { orderId: '', consultant: '', orderName: '' } };

  /** After a successful action: the details reload the list that opened them and close; a list reloads itself. */
  function refreshAfterAction(): void {
    const me = wm.self();
    if (me.id === 'orderDetails') {
      const opener = wm.opener();
      if (opener) wm.reload(opener.id);
      windows.back();
    } else wm.reload(me.id);
  }

  const done = (msg: string) => feedback.alertInWindow(msg, refreshAfterAction);

  function ask(index: keyof typeof ASKING): void {
    const a = ASKING[index];
    feedback.confirmNative(
      a.message,
      (answer) => {
        if (answer.index !== 0) return;
        const data = { oid: Number(current.orderId), uid: userIdOf(store) };
        const after = (envelope: { code: number; msg: string }) => {
          if (envelope.code === 1) done(envelope.msg);
        };
        if (a.action === 'appeal') requests.orvi('counseling', 'appeal', after, { ...data, role: Number(store.getItem('role')) }, 'POST');
        else requests.orvi('counseling', a.action, after, data, 'POST');
      },
      a.title,
      [...a.buttons],
    );
  }

  function pay(): void {
    const reference = current.orderOsn;
    const success = () => feedback.alertInWindow(PAID_TEXT, refreshAfterAction);
    feedback.actionSheetNative(
      [
        { title: '支付宝支付', mark: 'alipay' },
        { title: '微信支付', mark: 'wx' },
      ],
      (n) => {
        if (n === 1) platform.payment.chargeOrder(reference, 'alipay', success);
        else if (n === 2) platform.payment.chargeOrder(reference, 'wx', success);
      },
      current.orderAmount ? `${PAY_TITLE} ${yuanText(current.orderAmount)}` : undefined,
    );
  }

  const actions: Record<ActionIndex, () => void> = {
    0: () => void windows.opWin('orderDetails', { orderId: current.orderId }),
    1: () => ask(1),
    2: pay,
    3: () => void windows.opWinShow('evaluation', { orderArray: { ...current.orderOther } as unknown as Extras }),
    4: () => ask(4),
    5: () => ask(5),
    6: () => ask(6),
    7: () => ask(7),
    8: () => ask(8),
  };

  return {
    orderBtnText,
    /** Set the order that the next action acts on. */
    setCurrentOrder(order: CurrentOrder): void {
      current = { ...order, orderOther: { ...order.orderOther } };
    },
    get orderId(): string {
      return current.orderId;
    },
    get orderOsn(): string {
      return current.orderOsn;
    },
    get orderOther(): OrderOther {
      return { ...current.orderOther };
    },
    /** Run the action of this index on the current order. */
    orderBtnAction(index: ActionIndex): void {
      actions[index]();
    },
    orderBtnAction0: actions[0],
    orderBtnAction1: actions[1],
    orderBtnAction2: actions[2],
    orderBtnAction3: actions[3],
    orderBtnAction4: actions[4],
    orderBtnAction5: actions[5],
    orderBtnAction6: actions[6],
    orderBtnAction7: actions[7],
    orderBtnAction8: actions[8],
  };
}
