// Consultation orders: booking, the order lists and details, the order actions,
// the evaluation, the consultant's suggested fee, and paying an order.

import type { Endpoint } from './endpoint.ts';

/** What the booking window sends. */
export interface BookingData {
  uid: number;
  consultantID: number;
  /** the category id as the chooser sent it */
  serviceID: string;
  title: string;
  content: string;
  /** 1 when on-site guidance is wanted */
  onSite: number;
  /** the suggested fee the window was shown; the server takes its own */
  price?: number;
  /** the agreed fee in yuan, at most two decimals */
  amount: number;
  /** year-month-day */
  estimateTime: string;
  phone: string;
  province?: number;
  city?: number;
  district?: number;
  address?: string;
}

export interface OrderListData {
  uid: number;
  role: number;
  /** the list filter code, 1 to 7 */
  type: number;
}

/** Money of an order going back to the entrepreneur through the payment channel. */
export interface OrderRefund {
  /** "退款中" until the channel has sent it back, then "已退款" */
  status: '退款中' | '已退款';
  /** in yuan, with two decimals */
  amount: string;
  /** when it went back, once it has */
  time?: string;
}

/**
 * One order in a list. `truename`, `rt` and a text `lb` are labelled texts: a
 * label, "：" and a value. A number `lb` is the moment the work is due, in Unix seconds.
 */
export interface OrderListItem {
  oid: number;
  osn: string;
  truename: string;
  rt: string;
  title: string;
  lb: string | number;
  /** present for an order with a refund */
  refund?: OrderRefund;
}

export interface OrderShowData {
  uid: number;
  role: number;
  oid: number;
}

/**
 * One order in full. A field that does not apply to the order as it stands is
 * left out. `status`: 1 to 4 the states of those numbers, 0 completed with an
 * evaluation, -2 cancelled (`responseTime` is then the time of the cancel),
 * 5 under appeal, 6 completed without an evaluation.
 */
export interface OrderDetail {
  orderSn: string;
  status: number;
  createTime: string;
  truename: string;
  consultantName: string;
  serviceCategory: string;
  title: string;
  content: string;
  onSite: '是' | '否';
  province: number;
  city: number;
  district: number;
  address: string;
  /** the consultant's suggested fee at booking, in yuan */
  price: number;
  /** the agreed fee, in yuan */
  amount: number;
  estimateTime: string;
  confirmTime?: string;
  phone: string;
  orderStatus: string;
  responseTime?: string;
  chargeTime?: string;
  finishTime?: string;
  appealTime?: string;
  userStatus: string;
  appealResult?: string;
  cancelReason?: string;
  contactPhone?: string;
  contactQQ?: string;
  rating?: number;
  evaluationTime?: string;
  avatar?: string;
  evaluationContent?: string;
  /** a labelled text: by when the order must be accepted, paid or checked, and what happens after */
  deadline?: string;
  /**
   * paid work not reported finished by the end of its expected completion
   * date: what that means for the viewer; the entrepreneur may then appeal
   */
  overdue?: string;
  /** for a paid order: the payment channel in words ("支付宝", "微信支付") and its trade number */
  payChannel?: string;
  tradeNo?: string;
  /** for an order with a refund: "退款中" or "已退款", the amount in yuan, and, once it went back, when */
  refundStatus?: '退款中' | '已退款';
  refundAmount?: number;
  refundTime?: string;
}

/** The receipt of a paid order, for its entrepreneur. */
export interface OrderReceipt {
  orderSn: string;
  title: string;
  consultantName: string;
  /** who paid: the entrepreneur's name */
  payer: string;
  /** in yuan, with two decimals */
  amount: string;
  payChannel: string;
  tradeNo: string;
  paidTime: string;
  refund?: OrderRefund;
}

/** The order actions: the order and the acting member. */
export interface OrderActionData {
  oid: number;
  uid: number;
}

export interface AppealData extends OrderActionData {
  /** the appealing side, 2 or 3; it must be the member's own role */
  role: number;
}

export interface ConfirmData {
  oid: string;
  uid: string;
  evaluation: {
    quality: number;
    service: number;
    efficiency: number;
    content: string;
  };
}

export interface CounselingApi {
  create: { POST: Endpoint<BookingData, null> };
  list: { GET: Endpoint<OrderListData, OrderListItem[]> };
  /** how many of the member's orders are in each state, keyed by the list filter code "1" to "7" */
  count: { GET: Endpoint<{ uid: number; role: number }, Record<string, number>> };
  show: { GET: Endpoint<OrderShowData, OrderDetail> };
  accept: { POST: Endpoint<OrderActionData, null> };
  reject: { POST: Endpoint<OrderActionData, null> };
  /** the entrepreneur withdraws a booking the consultant has not accepted */
  withdraw: { POST: Endpoint<OrderActionData, null> };
  /** the entrepreneur cancels an accepted order before paying */
  cancel: { POST: Endpoint<OrderActionData, null> };
  finish: { POST: Endpoint<OrderActionData, null> };
  appeal: { POST: Endpoint<AppealData, null> };
  confirm: { POST: Endpoint<ConfirmData, null> };
  receipt: { GET: Endpoint<OrderShowData, OrderReceipt> };
}

export interface ConsultantPriceApi {
  /** the consultant's fee for one service, in yuan */
  price: { GET: Endpoint<{ consultantID: number; serviceID: number }, number> };
}

/** The payment channels: Alipay and WeChat Pay. */
export type PayChannel = 'alipay' | 'wx';

/**
 * Where a charge stands: `open` waits for the member at the cashier (a
 * provider's own page when `ownPage`, opened as a page of its own, else one
 * shown in the app's cashier sheet) for `amount` (yuan, with two decimals),
 * `paid` has been received.
 */
export type ChargeAnswer = { state: 'open'; cashierUrl: string; amount: string; ownPage?: true } | { state: 'paid' };

export interface PayApi {
  /** The open charge of an order (made when there is none), or word that it is paid. */
  charge: { POST: Endpoint<{ osn: string; channel: PayChannel }, ChargeAnswer> };
  /** Whether the order of this serial number has been paid. */
  status: { GET: Endpoint<{ osn: string }, { paid: boolean }> };
}
