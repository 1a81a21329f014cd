// Configuration from the environment, with defaults that work on a fresh machine.
// A setting that cannot be used stops the start with one line that says why.

/** A reason the server cannot start that the operator can mend; said in one line, without a stack. */
export class StartError extends Error {}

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
}

/** A whole number from `min` to `max`, or the default when the setting is absent. */
function whole(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const text = env[name];
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text.trim()) || Number(text) < min || Number(text) > max) {
    const shown = text === '' ? 'empty' : `"${text}"`;
    throw new StartError(`${name} must be a whole number from ${min} to ${max}, or unset for ${fallback}; it is ${shown}`);
  }
  return Number(text);
}

function oneOf<T extends string>(env: NodeJS.ProcessEnv, name: string, values: readonly T[]): T {
  const text = env[name] || values[0]!;
  if (!(values as readonly string[]).includes(text)) throw new StartError(`${name} must be one of ${values.join(', ')}; it is "${text}"`);
  return text as T;
}

/** An http(s) address, or undefined when the setting is absent. */
function address(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const text = env[name];
  if (!text) return undefined;
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    // said below
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) throw new StartError(`${name} must be an http or https address; it is "${text}"`);
  return text.replace(/\/+$/, '');
}

/** The key of the sandbox channel; a channel of one's own names its key. */
const SANDBOX_CHANNEL_KEY = 'vennora-sandbox-channel-key';

/** Days after a month's end before its earnings are settled, unless SETTLE_HOLD_DAYS says otherwise. */
export const DEFAULT_SETTLE_HOLD_DAYS = 7;

/** The key of the payout sandbox; a payout channel of one's own names its key. */
const SANDBOX_PAYOUT_KEY = 'vennora-sandbox-payout-key';

function channelKey(env: NodeJS.ProcessEnv, name = 'PAY_CHANNEL_KEY', fallback = SANDBOX_CHANNEL_KEY): string {
  const text = env[name];
  if (!text) return fallback;
  if (text.length < 16) throw new StartError(`${name} must be at least 16 characters`);
  return text;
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

export interface Config {
  port: number;
  dataDir: string;
  /** PostgreSQL when set, else SQLite under `dataDir` */
  databaseUrl: string | undefined;
  production: boolean;
  distDir: string;
  /** demo data on a new database (never in production) */
  seed: boolean;
  demoPassword: string;
  /** numbers of the demo student, consultant, entrepreneur and organisation */
  demoAccounts: DemoAccounts;
  /** proxies in front of the server whose X-Forwarded-For entries are believed */
  trustProxy: number;
  /** who may read the developer SMS outbox (outside production): this machine only, or anyone */
  outbox: 'local' | 'open';
  clientLimits: ClientLimits;
  payments: {
    /** the payment channel's address; unset: the sandbox channel inside this server */
    channelUrl: string | undefined;
    /** the key that signs the messages between the server and the channel */
    channelKey: string;
    /** where the channel sends its notices; unset: this server's /pay/notify on the loopback address */
    notifyUrl: string | undefined;
  };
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
  settings: {
    mapKey: string;
    /** base address of the share site, ending in "/"; empty means this server's /share/ */
    sharePage: string;
    serviceTel: string;
  };
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): Config {
  const production = env.NODE_ENV === 'production';
  return {
    port: whole(env, 'PORT', 8080, 1, 65535),
    dataDir: env.DATA_DIR || './data',
    databaseUrl: databaseUrl(env.DATABASE_URL),
    production,
    distDir: env.DIST_DIR || 'dist',
    seed: !production && env.SEED !== '0',
    demoPassword: env.DEMO_PASSWORD || 'vennora123',
    demoAccounts: demoAccounts(env.DEMO_ACCOUNTS),
    trustProxy: whole(env, 'TRUST_PROXY', 0, 0, 10),
    outbox: oneOf(env, 'SMS_OUTBOX', ['local', 'open'] as const),
    clientLimits: {
      loginChecks: whole(env, 'CLIENT_LOGIN_LIMIT', 60, 1, 1_000_000),
      loginFailures: whole(env, 'CLIENT_LOGIN_FAILURES', 30, 1, 1_000_000),
      smsCodes: whole(env, 'CLIENT_SMS_LIMIT', 30, 1, 1_000_000),
    },
    payments: {
      channelUrl: address(env, 'PAY_CHANNEL_URL'),
      channelKey: channelKey(env),
      notifyUrl: address(env, 'PAY_NOTIFY_URL'),
    },
    payouts: {
      channelUrl: address(env, 'PAYOUT_CHANNEL_URL'),
      channelKey: channelKey(env, 'PAYOUT_CHANNEL_KEY', SANDBOX_PAYOUT_KEY),
      notifyUrl: address(env, 'PAYOUT_NOTIFY_URL'),
      sandboxDelaySeconds: whole(env, 'PAYOUT_SANDBOX_DELAY_SECONDS', 60, 0, 30 * 24 * 3600),
    },
    settleHoldDays: whole(env, 'SETTLE_HOLD_DAYS', DEFAULT_SETTLE_HOLD_DAYS, 1, 90),
    orderHours: {
      accept: whole(env, 'ORDER_ACCEPT_HOURS', 48, 1, 24 * 365),
      pay: whole(env, 'ORDER_PAY_HOURS', 48, 1, 24 * 365),
      confirm: whole(env, 'ORDER_CONFIRM_HOURS', 168, 1, 24 * 365),
    },
    settings: {
      mapKey: env.MAP_KEY || '0123456789abcdef0123456789abcdef',
      sharePage: env.SHARE_PAGE || '',
      serviceTel: env.SERVICE_TEL || '4008008800',
    },
  };
}
