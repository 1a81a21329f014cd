// Earnings settlement: pay password and settlement account.

import type { Endpoint } from './index.ts';

export interface SettleApi {
  /** 1 when a pay password is set, else 0 */
  payPassword: { GET: Endpoint<{ uid: number }, 0 | 1> };
  /** 1 when a settlement account is bound, else 0 */
  account: { GET: Endpoint<{ uid: number }, 0 | 1> };
}
