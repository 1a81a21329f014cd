// What the server's handlers and jobs know of payments: the channel, its key
// and addresses, the providers' notices, and the sandbox when this server
// carries it. index.ts makes them from the settings.

import type { PayChannel } from '../../api/index.ts';
import type { SandboxRoutes } from '../channels/sandbox.ts';
import type { PaymentChannel, PaymentNotices } from './channel.ts';

export interface ProviderNotices {
  /** the path the provider sends its notices to, and that path at PUBLIC_ORIGIN */
  path: string;
  notifyUrl: string;
  /** the kind of payment the provider's notices may pay */
  kind: PayChannel;
  notices: PaymentNotices;
}

export interface Payments {
  channel: PaymentChannel;
  /** the channel key: it signs what the server sends and what the channel answers */
  key: string;
  /** where the channel sends its notices: the server's /pay/notify */
  notifyUrl: string;
  /** the address that a cashier address starting with "/" is relative to; null when that is the app's own */
  cashierBase: string | null;
  /** the sandbox channel when this server carries it */
  sandbox: Sandbox | null;
  /** the kinds of payment that go through the sandbox protocol's channel; the others go to their providers */
  sandboxKinds: PayChannel[];
  /** the providers' notices */
  providerNotices: ProviderNotices[];
  /** where a provider's page sends the member back to: the server's /pay/return */
  returnUrl: string;
}

export interface Sandbox extends SandboxRoutes {
  /** Sends the notices that are due; answers how many were acknowledged. */
  sendDueNotices(now: number): Promise<number>;
}
