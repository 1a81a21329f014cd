// Payouts through Alipay's single transfer to an Alipay account
// (alipay.fund.trans.uni.transfer, TRANS_ACCOUNT_NO_PWD): the payee by the
// bound account as its logon id, with the bound holder's name, which Alipay
// checks against the account; asked after by alipay.fund.trans.common.query.
// Alipay answers a transfer at once: done, or refused for good (payee not
// found, name not the holder's, account frozen, our balance too low, ...),
// which is the failed payout with Alipay's reason and code, for the
// consultant and the operator. An answer that leaves the outcome open (a
// system error, a timeout) is asked again under the same number, which
// Alipay takes once.

import { fenOfYuan, yuanText } from '../channels/amounts.ts';
import { ALIPAY_BUSINESS_FAILED, ALIPAY_OK, refusedBy, type AlipayAnswer, type AlipayClient } from '../channels/alipay.ts';
import { ChannelError } from '../channels/client.ts';
import type { PayoutChannel, TransferStatus } from './channel.ts';

const PRODUCT = { product_code: 'TRANS_ACCOUNT_NO_PWD', biz_scene: 'DIRECT_TRANSFER' } as const;

/** The reason of a refusal as the consultant and the operator read it. */
const reasonOf = (text: string, code: string) => `支付宝：${text}（${code}）`;

/** A refusal after which the outcome is still open: asked again. */
const uncertain = (a: AlipayAnswer) => a.code !== ALIPAY_BUSINESS_FAILED || a.sub_code === 'SYSTEM_ERROR';

export function alipayPayoutChannel(alipay: AlipayClient): PayoutChannel {
  return {
    async transfer(r) {
      const a = await alipay.call('alipay.fund.trans.uni.transfer', {
        out_biz_no: r.payoutNo,
        trans_amount: yuanText(r.amountFen),
        ...PRODUCT,
        order_title: 'Vennora 咨询服务结算',
        payee_info: { identity: r.account, identity_type: 'ALIPAY_LOGON_ID', name: r.name },
        remark: `结算 ${r.payoutNo}`,
      });
      if (a.code === ALIPAY_OK) {
        const transferNo = String(a.order_id ?? '');
        if (a.status === 'SUCCESS') return { transferNo, outcome: { state: 'SUCCESS', amountFen: r.amountFen, reason: '' } };
        return { transferNo };
      }
      if (uncertain(a)) throw refusedBy('alipay.fund.trans.uni.transfer', a);
      const code = a.sub_code || a.code;
      return { transferNo: '', outcome: { state: 'FAILED', amountFen: r.amountFen, reason: reasonOf(a.sub_msg || a.msg, code) } };
    },
    async query(payoutNo): Promise<TransferStatus> {
      const a = await alipay.call('alipay.fund.trans.common.query', { out_biz_no: payoutNo, ...PRODUCT });
      if (a.code !== ALIPAY_OK) {
        if (a.sub_code === 'ORDER_NOT_EXIST') return { state: 'NONE' };
        throw refusedBy('alipay.fund.trans.common.query', a);
      }
      const transferNo = String(a.order_id ?? '');
      if (a.status === 'SUCCESS' || a.status === 'FAIL' || a.status === 'REFUND') {
        const amountFen = fenOfYuan(a.trans_amount);
        if (amountFen === null) throw new ChannelError("Alipay's answer to alipay.fund.trans.common.query has no amount");
        if (a.status === 'SUCCESS') return { state: 'SUCCESS', transferNo, amountFen, reason: '' };
        return { state: 'FAILED', transferNo, amountFen, reason: reasonOf(String(a.fail_reason || '转账失败'), String(a.error_code || a.status)) };
      }
      return { state: 'PROCESSING', transferNo };
    },
  };
}
