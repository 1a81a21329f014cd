// Web Push to the installed app. The server signs each push with its VAPID key
// pair (PUSH_VAPID_PUBLIC_KEY, PUSH_VAPID_PRIVATE_KEY, PUSH_VAPID_SUBJECT) and
// encrypts it for the subscription's own keys, so that the push service that
// carries it can read neither who sent it nor what it says. Without the keys
// push is off: the app offers no push, and members have their messages in the
// app (and the SMS notices). The pair is checked at start: a key that does not
// parse, or a public key that is not the private key's, stops the start.
//
// A subscription names the push service's address to which the server then
// sends requests: only addresses at the push services PUSH_SERVICES names are
// taken, so that no member can have the server send requests into its own
// network. The adapter (webPush.ts, the `web-push` package) loads only when
// push is on.

import { createECDH } from 'node:crypto';
import { StartError } from '../startError.ts';
import type { PushService, PushSettings } from './service.ts';

export type { PushService, PushSettings } from './service.ts';

/** The push services of the browsers that install web apps: Chrome and Android, Firefox, Safari, Edge. */
const DEFAULT_PUSH_SERVICES = ['https://fcm.googleapis.com', 'https://updates.push.services.mozilla.com', 'https://*.push.apple.com', 'https://*.notify.windows.com'];

const base64url = /^[A-Za-z0-9_-]+$/;

/** A key's bytes from its base64url text, or null when it is no such text of that length. */
export function keyBytes(text: string, length: number): Buffer | null {
  if (!base64url.test(text)) return null;
  const bytes = Buffer.from(text, 'base64url');
  return bytes.length === length ? bytes : null;
}

function serviceOrigin(text: string): string {
  const match = /^(https?):\/\/(\*\.)?([a-z0-9.-]+|\[[0-9a-f:]+\])(:\d{1,5})?$/i.exec(text.trim());
  if (!match) throw new StartError(`PUSH_SERVICES must be origins joined by commas, such as https://fcm.googleapis.com or https://*.push.apple.com; "${text}" is none`);
  return text.trim().toLowerCase();
}

/** The push settings, or null when push is off (no keys). */
export function pushSettings(env: NodeJS.ProcessEnv): PushSettings | null {
  const publicKey = env.PUSH_VAPID_PUBLIC_KEY?.trim() ?? '';
  const privateKey = env.PUSH_VAPID_PRIVATE_KEY?.trim() ?? '';
  const subject = env.PUSH_VAPID_SUBJECT?.trim() ?? '';
  if (!publicKey && !privateKey) {
    const stray = (['PUSH_VAPID_SUBJECT', 'PUSH_SERVICES'] as const).find((name) => env[name]);
    if (stray) throw new StartError(`${stray} is set but PUSH_VAPID_PUBLIC_KEY and PUSH_VAPID_PRIVATE_KEY are not: set the key pair to send push notices, or unset ${stray}`);
    return null;
  }
  if (!publicKey || !privateKey) throw new StartError('PUSH_VAPID_PUBLIC_KEY and PUSH_VAPID_PRIVATE_KEY must be set together (npx web-push generate-vapid-keys makes a pair)');
  const secret = keyBytes(privateKey, 32);
  if (!secret) throw new StartError('PUSH_VAPID_PRIVATE_KEY must be a P-256 private key of 32 bytes in base64url, as npx web-push generate-vapid-keys gives it');
  if (!keyBytes(publicKey, 65)) throw new StartError('PUSH_VAPID_PUBLIC_KEY must be a P-256 public key of 65 bytes in base64url, as npx web-push generate-vapid-keys gives it');
  let own: string;
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(secret);
    own = ecdh.getPublicKey().toString('base64url');
  } catch {
    throw new StartError('PUSH_VAPID_PRIVATE_KEY is no P-256 private key');
  }
  if (own !== publicKey) throw new StartError('PUSH_VAPID_PUBLIC_KEY is not the public key of PUSH_VAPID_PRIVATE_KEY: give both keys of one pair');
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject)) {
    throw new StartError('PUSH_VAPID_SUBJECT must be set with the keys, to a mailto: or https: address at which the push services can reach the operator');
  }
  const services = env.PUSH_SERVICES ? env.PUSH_SERVICES.split(',').map(serviceOrigin) : DEFAULT_PUSH_SERVICES;
  return { publicKey, privateKey, subject, services, timeoutMs: 10_000 };
}

/** The push service the settings name, or null when push is off. */
export async function pushService(settings: PushSettings | null): Promise<PushService | null> {
  if (!settings) return null;
  return (await import('./webPush.ts')).webPushService(settings);
}
