// Configuration from the environment, with defaults that work on a fresh machine.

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
    settings: {
      mapKey: env.MAP_KEY || '0123456789abcdef0123456789abcdef',
      sharePage: env.SHARE_PAGE || '',
      serviceTel: env.SERVICE_TEL || '4008008800',
    },
  };
}
