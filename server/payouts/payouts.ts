// What the server's handlers and jobs know of payouts: the channel, its key and
// address, and the payout sandbox when this server carries it. index.ts makes
// them from the settings.

import type { SandboxRoutes } from '../channels/sandbox.ts';
import type { PayoutChannel } from './channel.ts';

export interface Payouts {
  channel: PayoutChannel;
  /** the payout channel's key: it signs what the server sends and what the channel answers */
  key: string;
  /** where the channel sends its notices: the server's /payout/notify */
  notifyUrl: string;
  /** whether the sandbox protocol's notices are taken at /payout/notify: not when a provider pays out */
  takesNotices: boolean;
  /** the payout sandbox when this server carries it */
  sandbox: PayoutSandbox | null;
}

/** The payout sandbox under PAYOUT_SANDBOX_PATH. */
export interface PayoutSandbox extends SandboxRoutes {
  /** Carries out the transfers that are due and sends the notices that are due; answers how many notices were acknowledged. */
  work(now: number): Promise<number>;
}
