// What the server's handlers and jobs know of payments.

import type { PaymentChannel } from './channel.ts';
import type { Sandbox } from './sandbox.ts';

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
}
