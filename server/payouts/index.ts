// What the server's handlers and jobs know of payouts.

import type { PayoutChannel } from './channel.ts';
import type { PayoutSandbox } from './sandbox.ts';

export interface Payouts {
  channel: PayoutChannel;
  /** the payout channel's key: it signs what the server sends and what the channel answers */
  key: string;
  /** where the channel sends its notices: the server's /payout/notify */
  notifyUrl: string;
  /** the payout sandbox when this server carries it */
  sandbox: PayoutSandbox | null;
}
