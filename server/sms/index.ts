// The SMS gateway the settings choose.

import { logGateway, type Outbox, type SmsGateway } from '../smsGateway.ts';
import { aliyunGateway } from './aliyun.ts';
import type { SmsSettings } from './settings.ts';
import { tencentGateway } from './tencent.ts';

/** `outbox` is the developer outbox of the log gateway, null in production. */
export function smsGateway(settings: SmsSettings, log: (line: string) => void, clock: () => number, outbox: Outbox | null): SmsGateway {
  if (settings.provider === 'aliyun') return aliyunGateway(settings, log);
  if (settings.provider === 'tencent') return tencentGateway(settings, log);
  return logGateway(log, clock, outbox);
}
