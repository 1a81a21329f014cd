// The SMS gateway the settings choose. A provider's SDK is loaded only when it
// is the one chosen (the built server keeps each in a chunk of its own).

import { logGateway, type Outbox, type SmsGateway } from '../smsGateway.ts';
import type { SmsSettings } from './settings.ts';

/** `outbox` is the developer outbox of the log gateway, null in production. */
export async function smsGateway(settings: SmsSettings, log: (line: string) => void, clock: () => number, outbox: Outbox | null): Promise<SmsGateway> {
  if (settings.provider === 'aliyun') return (await import('./aliyun.ts')).aliyunGateway(settings, log);
  if (settings.provider === 'tencent') return (await import('./tencent.ts')).tencentGateway(settings, log);
  return logGateway(log, clock, outbox);
}
