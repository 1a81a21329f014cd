// Configuration from the environment, with defaults that work on a fresh machine.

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
    throw new Error('DEMO_ACCOUNTS must be four different mobile numbers joined by commas: student, consultant, entrepreneur, organisation');
  }
  const [student, consultant, entrepreneur, organisation] = numbers as [string, string, string, string];
  return { student, consultant, entrepreneur, organisation };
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
    port: Number(env.PORT ?? 8080),
    dataDir: env.DATA_DIR || './data',
    databaseUrl: env.DATABASE_URL || undefined,
    production,
    distDir: env.DIST_DIR || 'dist',
    seed: !production && env.SEED !== '0',
    demoPassword: env.DEMO_PASSWORD || 'vennora123',
    demoAccounts: demoAccounts(env.DEMO_ACCOUNTS),
    settings: {
      mapKey: env.MAP_KEY || '0123456789abcdef0123456789abcdef',
      sharePage: env.SHARE_PAGE || '',
      serviceTel: env.SERVICE_TEL || '4008008800',
    },
  };
}
