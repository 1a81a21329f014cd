// Configuration from the environment, with defaults that work on a fresh machine.
// A setting that cannot be used stops the start with one line that says why.

import { providerSettings, type ProviderSettings } from './channels/providers.ts';
import { passwordLengthOk } from './passwords.ts';
import { pushSettings, type PushSettings } from './push/index.ts';
import { smsSettings, type SmsSettings } from './sms/settings.ts';
import { StartError } from './startError.ts';
import { address, oneOf, origin, whole } from './settingReaders.ts';

export { StartError } from './startError.ts';

/** The demo members' numbers by role. */
export interface DemoAccounts {
  student: string;
  consultant: string;
  entrepreneur: string;
  organisation: string;
}

export const DEFAULT_DEMO_ACCOUNTS: DemoAccounts = {
  student: '13800000001',
  consultant: '13800000002',
  entrepreneur: '13800000003',
  organisation: '13800000004',
};

/** DEMO_ACCOUNTS: four mobile numbers, student, consultant, entrepreneur and organisation, joined by commas. */
function demoAccounts(text: string | undefined): DemoAccounts {
  if (!text) return DEFAULT_DEMO_ACCOUNTS;
  const numbers = text.split(',').map((n) => n.trim());
  if (numbers.length !== 4 || numbers.some((n) => !/^1[3-9]\d{9}$/.test(n)) || new Set(numbers).size !== 4) {
    throw new StartError('DEMO_ACCOUNTS must be four different mobile numbers joined by commas: student, consultant, entrepreneur, organisation');
  }
  const [student, consultant, entrepreneur, organisation] = numbers as [string, string, string, string];
  return { student, consultant, entrepreneur, organisation };
}

/** What one client address may do, whatever accounts or numbers it tries. */
export interface ClientLimits {
  /** passwords checked per 10 minutes */
  loginChecks: number;
  /** failed logins per hour */
  loginFailures: number;
  /** SMS codes sent per hour */
  smsCodes: number;
  /** consultants whose contact details are read per hour */
  contacts: number;
}

/** An address or host name to listen on, 127.0.0.1 when the setting is absent. */
function listenHost(env: NodeJS.ProcessEnv, name: string): string {
  const host = env[name] || '127.0.0.1';
  if (!/^[A-Za-z0-9.:-]+$/.test(host)) throw new StartError(`${name} must be an address or host name to listen on, such as 127.0.0.1 or 0.0.0.0; it is "${host}"`);
  return host;
}

/** Days after a month's end before its earnings are settled, unless SETTLE_HOLD_DAYS says otherwise. */
export const DEFAULT_SETTLE_HOLD_DAYS = 7;

/**
 * The sandboxes' keys. They are public, so they sign nothing but the sandboxes'
 * messages outside production: a channel of one's own, and any channel in
 * production, has a key of its own.
 */
export const SANDBOX_CHANNEL_KEY = 'vennora-sandbox-channel-key';
export const SANDBOX_PAYOUT_KEY = 'vennora-sandbox-payout-key';

interface Channel {
  url: string | undefined;
  key: string;
  notifyUrl: string | undefined;
  /** whether the key is not the sandbox's */
  ownKey: boolean;
}

/** A channel's address, key and notice address from `<prefix>_CHANNEL_URL`, `_CHANNEL_KEY` and `_NOTIFY_URL`. */
function channel(env: NodeJS.ProcessEnv, prefix: 'PAY' | 'PAYOUT', sandboxKey: string): Channel {
  const url = address(env, `${prefix}_CHANNEL_URL`);
  const name = `${prefix}_CHANNEL_KEY`;
  const text = env[name];
  if (text && text.length < 16) throw new StartError(`${name} must be at least 16 characters`);
  if (url && (!text || text === sandboxKey)) {
    throw new StartError(`${name} must be set to the key of the channel that ${prefix}_CHANNEL_URL names (not the sandbox's key, which is public)`);
  }
  return { url, key: text || sandboxKey, notifyUrl: address(env, `${prefix}_NOTIFY_URL`), ownKey: !!text && text !== sandboxKey };
}

/**
 * Production takes payments and pays out real money: a sandbox runs there only
 * when SANDBOX_CHANNELS=on says so, never takes the payments for a real payout
 * channel (which would pay out money that was never paid in), and signs with a
 * key of its own, since its notices arrive at the same public addresses. A
 * kind of payment (or the payouts) that a provider takes needs none of this.
 */
function checkProduction(env: NodeJS.ProcessEnv, production: boolean, pay: Channel, payout: Channel, providers: ProviderSettings): void {
  const allowed = oneOf(env, 'SANDBOX_CHANNELS', ['off', 'on'] as const) === 'on';
  if (!production) return;
  const offProviders = [!providers.alipayPayments && 'ALIPAY_PAYMENTS', !providers.wxPayments && 'WXPAY_PAYMENTS'].filter(Boolean).join(' and ');
  const payProtocol = offProviders !== '';
  const payoutProtocol = !providers.alipayPayouts;
  const paySandbox = payProtocol && !pay.url;
  const payoutSandbox = payoutProtocol && !payout.url;
  const orProviders = payProtocol ? ` (or turn ${offProviders} on)` : '';
  if (paySandbox && !payoutSandbox) {
    throw new StartError(
      `PAY_CHANNEL_URL must be set in production when ${payoutProtocol ? 'PAYOUT_CHANNEL_URL is' : 'ALIPAY_PAYOUTS is on'}: sandbox payments cannot be paid out through a real payout channel${orProviders}`,
    );
  }
  if ((paySandbox || payoutSandbox) && !allowed) {
    throw new StartError(
      `${paySandbox ? 'PAY_CHANNEL_URL' : 'PAYOUT_CHANNEL_URL'} must name a real channel in production; SANDBOX_CHANNELS=on runs the sandboxes instead, for a server where no real money moves${paySandbox ? orProviders : ' (or turn ALIPAY_PAYOUTS on)'}`,
    );
  }
  for (const [name, c, used] of [
    ['PAY_CHANNEL_KEY', pay, payProtocol],
    ['PAYOUT_CHANNEL_KEY', payout, payoutProtocol],
  ] as const) {
    if (used && !c.ownKey) throw new StartError(`${name} must be set to a key of your own in production (the sandbox's key is public)`);
  }
  if (!providers.alipay && !providers.wxpay) return;
  if (!env.PUBLIC_ORIGIN?.startsWith('https://')) throw new StartError('PUBLIC_ORIGIN must be an https address in production: the providers send their notices and members back only to https');
}

/** DEMO_PASSWORD: a password members could have, since the demo members log in with it. */
function demoPassword(text: string | undefined): string {
  const password = text || 'vennora123';
  if (!passwordLengthOk(password)) throw new StartError(`DEMO_PASSWORD must be 6 to 16 characters, as members' passwords are; it has ${[...password].length}`);
  return password;
}

function databaseUrl(text: string | undefined): string | undefined {
  if (!text) return undefined;
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    // said below
  }
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') || !url.hostname) {
    throw new StartError('DATABASE_URL must be a PostgreSQL connection string, postgres://user:password@host:port/database');
  }
  return text;
}

/** A bucket of an S3-compatible object store, and how to reach it. */
export interface BucketSettings {
  /** the service's address; unset: AWS's own for the region */
  endpoint: string | undefined;
  region: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** the bucket in the path (https://host/bucket/key) instead of the host name (https://bucket.host/key) */
  pathStyle: boolean;
}

const BUCKET_SETTINGS = ['S3_ENDPOINT', 'S3_REGION', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY', 'S3_PATH_STYLE'] as const;

/** The bucket that S3_BUCKET names, or null when pictures stay in the uploads folder. */
function pictureBucket(env: NodeJS.ProcessEnv): BucketSettings | null {
  const bucket = env.S3_BUCKET;
  if (!bucket) {
    const stray = BUCKET_SETTINGS.find((name) => env[name]);
    if (stray) throw new StartError(`${stray} is set but S3_BUCKET is not: set S3_BUCKET to keep the pictures in that bucket, or unset ${stray}`);
    return null;
  }
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) {
    throw new StartError(`S3_BUCKET must be a bucket name, 3 to 63 lower-case letters, digits, dots and hyphens; it is "${bucket}"`);
  }
  for (const name of ['S3_REGION', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'] as const) {
    if (!env[name]) throw new StartError(`${name} must be set when S3_BUCKET is`);
  }
  return {
    endpoint: address(env, 'S3_ENDPOINT'),
    region: env.S3_REGION!,
    bucket,
    accessKeyId: env.S3_ACCESS_KEY_ID!,
    secretAccessKey: env.S3_SECRET_ACCESS_KEY!,
    pathStyle: oneOf(env, 'S3_PATH_STYLE', ['off', 'on'] as const) === 'on',
  };
}

/** LOG_LEVEL's values (pino's levels), the default first. */
export const LOG_LEVELS = ['info', 'debug', 'trace', 'warn', 'error', 'fatal', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Where the metrics are served: a port of their own, on the loopback address unless METRICS_HOST says otherwise. */
export interface MetricsSettings {
  port: number;
  host: string;
}

/** METRICS_PORT and METRICS_HOST; null when there is no metrics port. */
function metricsSettings(env: NodeJS.ProcessEnv, port: number): MetricsSettings | null {
  if (env.METRICS_PORT === undefined || env.METRICS_PORT === '') {
    if (env.METRICS_HOST) throw new StartError('METRICS_HOST is set but METRICS_PORT is not: set METRICS_PORT to serve the metrics, or unset METRICS_HOST');
    return null;
  }
  const metricsPort = whole(env, 'METRICS_PORT', 0, 1, 65535);
  if (metricsPort === port) throw new StartError(`METRICS_PORT must be another port than PORT (${port}): the metrics are never served with the app`);
  return { port: metricsPort, host: listenHost(env, 'METRICS_HOST') };
}

/** Where the data is kept. */
export interface StoreConfig {
  dataDir: string;
  /** PostgreSQL when set, else SQLite under `dataDir` */
  databaseUrl: string | undefined;
}

/** DATA_DIR and DATABASE_URL only: the operator's command uses no other setting, so no other one stops it. */
export function storeConfigFromEnv(env: NodeJS.ProcessEnv = process.env): StoreConfig {
  return { dataDir: env.DATA_DIR || './data', databaseUrl: databaseUrl(env.DATABASE_URL) };
}

/** The operators' console: off unless CONSOLE=on. */
export interface ConsoleConfig {
  enabled: boolean;
  /** a port of its own (not PORT), on which only the console answers; null: under /console/ on PORT */
  port: number | null;
  /** the address its own port listens on */
  host: string;
  /** seals the operators' second-factor secrets in the database */
  key: string;
  /** the console's built page (console.js, console.css) */
  dir: string;
}

/** CONSOLE, CONSOLE_PORT, CONSOLE_HOST and CONSOLE_KEY. */
function consoleConfig(env: NodeJS.ProcessEnv, port: number, metrics: MetricsSettings | null): ConsoleConfig {
  const enabled = oneOf(env, 'CONSOLE', ['off', 'on'] as const) === 'on';
  const own = env.CONSOLE_PORT === undefined ? null : whole(env, 'CONSOLE_PORT', 0, 1, 65535);
  if (own === port) throw new StartError(`CONSOLE_PORT must be another port than PORT (${port}), or unset for the console under /console/ on PORT`);
  if (own !== null && own === metrics?.port) throw new StartError(`CONSOLE_PORT must be another port than METRICS_PORT (${own})`);
  const key = env.CONSOLE_KEY ?? '';
  if (enabled && [...key].length < 32) {
    throw new StartError("CONSOLE_KEY must be set to at least 32 characters of your own when CONSOLE=on: it seals the operators' second-factor keys");
  }
  return { enabled, port: own, host: listenHost(env, 'CONSOLE_HOST'), key, dir: 'build/console' };
}

export interface Config extends StoreConfig {
  port: number;
  /** the metrics' own port and address; null: no metrics are served */
  metrics: MetricsSettings | null;
  /** the least level a log line must have to be written */
  logLevel: LogLevel;
  /** where uploaded pictures are kept: this bucket, or when null the uploads folder under `dataDir` */
  pictureBucket: BucketSettings | null;
  production: boolean;
  distDir: string;
  /** demo data on a new database (never in production) */
  seed: boolean;
  demoPassword: string;
  /** numbers of the demo student, consultant, entrepreneur and organisation */
  demoAccounts: DemoAccounts;
  /** proxies in front of the server whose X-Forwarded-For and X-Forwarded-Proto entries are believed */
  trustProxy: number;
  /** scheme and host of every absolute address the server writes; unset: those each request came to */
  publicOrigin: string | undefined;
  /** who may read the developer SMS outbox (outside production): this machine only, or anyone */
  outbox: 'local' | 'open';
  /** the gateway that sends SMS codes and its settings */
  sms: SmsSettings;
  /** Web Push to the installed app; null: off */
  push: PushSettings | null;
  clientLimits: ClientLimits;
  payments: {
    /** the payment channel's address; unset: the sandbox channel inside this server */
    channelUrl: string | undefined;
    /** the key that signs the messages between the server and the channel */
    channelKey: string;
    /** where the channel sends its notices; unset: this server's /pay/notify on the loopback address */
    notifyUrl: string | undefined;
  };
  /** the payment and payout providers that are on, with their settings and keys */
  providers: ProviderSettings;
  payouts: {
    /** the payout channel's address; unset: the payout sandbox inside this server */
    channelUrl: string | undefined;
    /** the key that signs the messages between the server and the payout channel */
    channelKey: string;
    /** where the payout channel sends its notices; unset: this server's /payout/notify on the loopback address */
    notifyUrl: string | undefined;
    /** how long the payout sandbox takes to carry out a transfer */
    sandboxDelaySeconds: number;
  };
  /** days after a month's end before its earnings become a settlement that can be withdrawn */
  settleHoldDays: number;
  /** hours an order may wait: for acceptance, for payment, for the entrepreneur's check */
  orderHours: { accept: number; pay: number; confirm: number };
  console: ConsoleConfig;
  settings: {
    mapKey: string;
    /** base address of the share site, ending in "/"; empty means this server's /share/ */
    sharePage: string;
    serviceTel: string;
  };
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): Config {
  const production = env.NODE_ENV === 'production';
  const pay = channel(env, 'PAY', SANDBOX_CHANNEL_KEY);
  const payout = channel(env, 'PAYOUT', SANDBOX_PAYOUT_KEY);
  const publicOrigin = origin(env, 'PUBLIC_ORIGIN', 'https://vennora.example');
  const providers = providerSettings(env, publicOrigin);
  checkProduction(env, production, pay, payout, providers);
  const port = whole(env, 'PORT', 8080, 1, 65535);
  const metrics = metricsSettings(env, port);
  return {
    port,
    metrics,
    logLevel: oneOf(env, 'LOG_LEVEL', LOG_LEVELS),
    ...storeConfigFromEnv(env),
    pictureBucket: pictureBucket(env),
    production,
    distDir: env.DIST_DIR || 'dist',
    seed: oneOf(env, 'SEED', ['1', '0'] as const) === '1' && !production,
    demoPassword: demoPassword(env.DEMO_PASSWORD),
    demoAccounts: demoAccounts(env.DEMO_ACCOUNTS),
    trustProxy: whole(env, 'TRUST_PROXY', 0, 0, 10),
    publicOrigin,
    outbox: oneOf(env, 'SMS_OUTBOX', ['local', 'open'] as const),
    sms: smsSettings(env, production),
    push: pushSettings(env),
    clientLimits: {
      loginChecks: whole(env, 'CLIENT_LOGIN_LIMIT', 60, 1, 1_000_000),
      loginFailures: whole(env, 'CLIENT_LOGIN_FAILURES', 30, 1, 1_000_000),
      smsCodes: whole(env, 'CLIENT_SMS_LIMIT', 30, 1, 1_000_000),
      contacts: whole(env, 'CLIENT_CONTACT_LIMIT', 100, 1, 1_000_000),
    },
    payments: { channelUrl: pay.url, channelKey: pay.key, notifyUrl: pay.notifyUrl },
    providers,
    payouts: {
      channelUrl: payout.url,
      channelKey: payout.key,
      notifyUrl: payout.notifyUrl,
      sandboxDelaySeconds: whole(env, 'PAYOUT_SANDBOX_DELAY_SECONDS', 60, 0, 30 * 24 * 3600),
    },
    settleHoldDays: whole(env, 'SETTLE_HOLD_DAYS', DEFAULT_SETTLE_HOLD_DAYS, 1, 90),
    orderHours: {
      accept: whole(env, 'ORDER_ACCEPT_HOURS', 48, 1, 24 * 365),
      pay: whole(env, 'ORDER_PAY_HOURS', 48, 1, 24 * 365),
      confirm: whole(env, 'ORDER_CONFIRM_HOURS', 168, 1, 24 * 365),
    },
    console: consoleConfig(env, port, metrics),
    settings: {
      mapKey: env.MAP_KEY || '0123456789abcdef0123456789abcdef',
      sharePage: env.SHARE_PAGE || '',
      serviceTel: env.SERVICE_TEL || '4008008800',
    },
  };
}
