// How the settings make the payouts (payouts.ts): through Alipay's transfers
// when ALIPAY_PAYOUTS is on, else through the channel of the sandbox protocol
// (the payout sandbox inside this server unless PAYOUT_CHANNEL_URL names one
// elsewhere).

import { alipayClient } from '../channels/alipay.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import type { Logger } from '../http.ts';
import { alipayPayoutChannel } from './alipay.ts';
import { httpPayoutChannel, type PayoutChannel } from './channel.ts';
import type { Payouts } from './payouts.ts';
import { PAYOUT_SANDBOX_PATH, payoutSandbox } from './sandbox.ts';

export function payoutsFor(config: Config, deps: { db: Db; clock: () => number; log: Logger; channel?: PayoutChannel }): Payouts {
  const { db, clock, log } = deps;
  const { channelUrl, channelKey, notifyUrl, sandboxDelaySeconds } = config.payouts;
  const loopback = `http://127.0.0.1:${config.port}`;
  const alipay = config.providers.alipayPayouts;
  const channel = alipay ? alipayPayoutChannel(alipayClient(config.providers.alipay!, clock)) : httpPayoutChannel(channelUrl ?? loopback + PAYOUT_SANDBOX_PATH, channelKey, clock);
  return {
    channel: deps.channel ?? channel,
    key: channelKey,
    notifyUrl: notifyUrl ?? `${loopback}/payout/notify`,
    takesNotices: !alipay,
    sandbox: alipay || channelUrl ? null : payoutSandbox({ db, key: channelKey, clock, log, delayMs: sandboxDelaySeconds * 1000 }),
  };
}
