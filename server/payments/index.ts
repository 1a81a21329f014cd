// How the settings make the payments (payments.ts): each kind of payment
// ("alipay", "wx") goes to its provider when that provider is on, else to the
// channel of the sandbox protocol (the sandbox inside this server unless
// PAY_CHANNEL_URL names one elsewhere).

import type { PayChannel } from '../../api/index.ts';
import { alipayClient } from '../channels/alipay.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import type { Logger } from '../http.ts';
import { alipayNotices, alipayPaymentChannel } from './alipay.ts';
import { channelsByKind, httpChannel, type PaymentChannel } from './channel.ts';
import type { Payments, ProviderNotices } from './payments.ts';
import { SANDBOX_PATH, sandboxChannel } from './sandbox.ts';
import { wxpayNotices, wxpayPaymentChannel } from './wxpay.ts';
import { wxpayClient } from './wxpayClient.ts';

/**
 * Joined to the origin below to make returnUrl, so the route that takes the member back must
 * answer on this same path.
 */
export const RETURN_PATH = '/pay/return';

export function paymentsFor(config: Config, deps: { db: Db; clock: () => number; log: Logger; channel?: PaymentChannel }): Payments {
  const { db, clock, log } = deps;
  const { channelUrl, channelKey, notifyUrl } = config.payments;
  const { providers } = config;
  const loopback = `http://127.0.0.1:${config.port}`;
  // Providers and the member's browser come from outside, so the return address and the providers'
  // notice addresses use this origin, while the sandbox protocol's notices default to the loopback
  // address.
  const origin = config.publicOrigin ?? loopback;
  // The kinds without a provider: with only Alipay on this is ['wx'], and with both on it is empty
  // and no protocol channel is made.
  const sandboxKinds = (['alipay', 'wx'] as const).filter((kind) => !(kind === 'alipay' ? providers.alipayPayments : providers.wxPayments));
  const protocol = sandboxKinds.length ? httpChannel(channelUrl ?? loopback + SANDBOX_PATH, channelKey, clock) : null;
  const channels: Partial<Record<PayChannel, PaymentChannel>> = {};
  const providerNotices: ProviderNotices[] = [];
  if (providers.alipayPayments) {
    // The settings must hold the Alipay record whenever alipayPayments is on. One client serves
    // both the channel and the notices.
    const alipay = alipayClient(providers.alipay!, clock);
    channels.alipay = alipayPaymentChannel(alipay);
    providerNotices.push({ path: '/pay/notify/alipay', notifyUrl: `${origin}/pay/notify/alipay`, kind: 'alipay', notices: alipayNotices(alipay) });
  }
  if (providers.wxPayments) {
    const wxpay = wxpayClient(providers.wxpay!, clock);
    channels.wx = wxpayPaymentChannel(wxpay);
    providerNotices.push({ path: '/pay/notify/wx', notifyUrl: `${origin}/pay/notify/wx`, kind: 'wx', notices: wxpayNotices(wxpay) });
  }
  for (const kind of sandboxKinds) channels[kind] = protocol!;
  // Every kind has a channel by now, from its provider or from the loop above, which is what the
  // cast relies on.
  const channel = protocol && sandboxKinds.length === 2 ? protocol : channelsByKind(db, channels as Record<PayChannel, PaymentChannel>);
  // deps.channel replaces the channel alone; the key, the addresses, the sandbox and the notices
  // still follow the settings.
  return {
    channel: deps.channel ?? channel,
    key: channelKey,
    notifyUrl: notifyUrl ?? `${loopback}/pay/notify`,
    cashierBase: channelUrl ?? null,
    sandbox: channelUrl || !sandboxKinds.length ? null : sandboxChannel({ db, key: channelKey, clock, log }),
    sandboxKinds,
    providerNotices,
    returnUrl: origin + RETURN_PATH,
  };
}
