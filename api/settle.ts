// Earnings settlement: pay password and settlement account.

import type { Endpoint } from './endpoint.ts';
import type { DeviceRecord } from './member.ts';

export interface SettleApi {
  payPassword: {
    /** 1 when a pay password is set, else 0 */
    GET: Endpoint<{ uid: number }, 0 | 1>;
    /** sets the pay password once; it is never answered */
    POST: Endpoint<{ uid: number; payPassword: string; device: DeviceRecord }, null>;
  };
  account: {
    /** 1 when a settlement account is bound, else 0 */
    GET: Endpoint<{ uid: number }, 0 | 1>;
    /**
     * binds the Alipay account once; `uid` is the member's id as text, and the
     * holder is the member's legal name as the profile holds it, whatever
     * `alipayName` says
     */
    POST: Endpoint<{ uid: string; alipayName: string; alipayAccount: string; device: DeviceRecord }, null>;
  };
}
