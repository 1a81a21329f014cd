// The server as a process: settings it cannot use, and a database of another
// application, stop it with one line before anything is created or written;
// `npm start` passes SIGTERM on, and the server finishes what is in flight and
// exits 0, under load without resetting a connection; two servers on one
// PostgreSQL database start together and serve the same members.

import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import webpush from 'web-push';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { aliyunSmsFake } from '../tests/fakes/aliyunSms.ts';
import { freePort } from '../tests/freePort.ts';
import { tencentSmsFake } from '../tests/fakes/tencentSms.ts';
import { SANDBOX_PAYOUT_KEY } from './config.ts';
import { CROWD_SIZE } from './seed/index.ts';
import { DEMO_CUSTOMERS } from './seed/earnings.ts';
import { DEMO_EVALUATORS } from './seed/evaluations.ts';
import { DEMO_ORGANISATIONS } from './seed/news.ts';
import { freshDatabase, newPgDatabase } from './testDatabases.ts';
import { DEVICE } from './testServer.ts';

const ROOT = resolve(import.meta.dirname, '..');
/** Channel keys of one's own, as production needs them. */
const OWN_KEYS = { PAY_CHANNEL_KEY: 'own-payment-channel-key-1', PAYOUT_CHANNEL_KEY: 'own-payout-channel-key-01' };
/** A demonstration server in production: the sandboxes with keys of its own, and no SMS reaching anyone. */
const DEMONSTRATION = { NODE_ENV: 'production', SANDBOX_CHANNELS: 'on', ...OWN_KEYS, SMS_NONE_DELIVERED: 'yes' };
const TEMPLATES = {
  SMS_TEMPLATE_REGISTRATION: 'SMS_480001',
  SMS_TEMPLATE_PASSWORD_CHANGE: 'SMS_480002',
  SMS_TEMPLATE_PASSWORD_RESET: 'SMS_480004',
  SMS_TEMPLATE_WITHDRAWAL: 'SMS_480006',
  SMS_TEMPLATE_ACCOUNT_DELETION: 'SMS_480008',
};
const VAPID = webpush.generateVAPIDKeys();
const OTHER_VAPID = webpush.generateVAPIDKeys();
const PUSH = { PUSH_VAPID_PUBLIC_KEY: VAPID.publicKey, PUSH_VAPID_PRIVATE_KEY: VAPID.privateKey, PUSH_VAPID_SUBJECT: 'mailto:ops@vennora.example' };
const ALIYUN = { SMS_PROVIDER: 'aliyun', SMS_ALIYUN_ACCESS_KEY_ID: 'LTAI-id', SMS_ALIYUN_ACCESS_KEY_SECRET: 'secret-of-aliyun', SMS_SIGN_NAME: '维诺创业', ...TEMPLATES };
const TENCENT = {
  SMS_PROVIDER: 'tencent',
  SMS_TENCENT_SECRET_ID: 'AKID-id',
  SMS_TENCENT_SECRET_KEY: 'secret-of-tencent',
  SMS_TENCENT_APP_ID: '1400006666',
  SMS_SIGN_NAME: '维诺创业',
  ...TEMPLATES,
};
const without = (settings: Record<string, string>, name: string) => Object.fromEntries(Object.entries(settings).filter(([n]) => n !== name));
const SECOND = 1000;
const asRoot = process.getuid?.() === 0;

let scratch: string;
let taken: Server;
let takenPort: number;
beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'vennora-start-'));
  chmodSync(scratch, 0o755);
  taken = createServer();
  await new Promise<void>((ok) => taken.listen(0, ok));
  takenPort = (taken.address() as { port: number }).port;
});
afterAll(() => {
  taken.close();
  rmSync(scratch, { recursive: true, force: true });
});

interface Run {
  child: ChildProcess;
  output: () => { stdout: string; stderr: string };
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

const CONSOLE_KEY = 'start-test-console-key-0123456789abcdef';

/** The environment of a child: this one's without the database and port settings, plus `env`. */
function environment(env: Record<string, string>): NodeJS.ProcessEnv {
  const base = { ...process.env };
  for (const name of [
    'DATABASE_URL',
    'PORT',
    'DATA_DIR',
    'NODE_ENV',
    'SEED',
    'DEMO_PASSWORD',
    'SANDBOX_CHANNELS',
    'PUBLIC_ORIGIN',
    'PAY_CHANNEL_URL',
    'PAY_CHANNEL_KEY',
    'PAYOUT_CHANNEL_URL',
    'PAYOUT_CHANNEL_KEY',
    'LOG_LEVEL',
    'METRICS_PORT',
    'METRICS_HOST',
    'CONSOLE',
    'CONSOLE_PORT',
    'CONSOLE_HOST',
    'CONSOLE_KEY',
  ])
    delete base[name];
  for (const name of Object.keys(base)) if (name.startsWith('SMS_')) delete base[name];
  return { ...base, ...env };
}

/** The processes a test started: one still running when the test has ended (it failed) is killed. */
const running = new Set<ChildProcess>();
afterEach(() => {
  for (const child of running) child.kill('SIGKILL');
});

function run(command: string, args: string[], env: Record<string, string>, options: { uid?: number } = {}): Run {
  const child = spawn(command, args, {
    cwd: ROOT,
    env: environment(env),
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(options.uid !== undefined ? { uid: options.uid, gid: options.uid } : {}),
  });
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (c) => (stdout += c));
  child.stderr!.on('data', (c) => (stderr += c));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((ok) => child.once('exit', (code, signal) => ok({ code, signal })));
  running.add(child);
  void exited.then(() => running.delete(child));
  return { child, output: () => ({ stdout, stderr }), exited };
}

const server = (env: Record<string, string>, options?: { uid?: number }) => run(process.execPath, ['--import', 'tsx', 'server/main.ts'], env, options);

async function answering(url: string, r: Run): Promise<void> {
  for (let tries = 0; tries < 600; tries++) {
    if (r.child.exitCode !== null) throw new Error(`the server stopped: ${r.output().stderr}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((ok) => setTimeout(ok, 100));
  }
  throw new Error(`no answer from ${url}`);
}

/** Whether a new connection is refused (fetch could reuse one it keeps). */
const refusesConnections = (port: number) =>
  new Promise<boolean>((ok) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      ok(false);
    });
    socket.once('error', () => ok(true));
  });

describe('settings the server cannot use', () => {
  const cases: [string, () => Record<string, string>, RegExp, { uid?: number }?][] = [
    ['a port that is not a number', () => ({ PORT: 'abc' }), /^PORT must be a whole number from 1 to 65535, or unset for 8080; it is "abc"$/],
    ['an empty port', () => ({ PORT: '' }), /^PORT must be a whole number from 1 to 65535, or unset for 8080; it is empty$/],
    ['a port out of range', () => ({ PORT: '70000' }), /^PORT must be a whole number from 1 to 65535/],
    ['a port in use', () => ({ PORT: String(takenPort) }), /^port \d+ \(PORT\) is in use by another program$/],
    ['a data folder on /proc', () => ({ DATA_DIR: '/proc/vennora-x' }), /^DATA_DIR \/proc\/vennora-x cannot be created: /],
    ['a data folder that is a file', () => ({ DATA_DIR: join(scratch, 'a-file') }), /^DATA_DIR \S+a-file cannot be used: \S+a-file is a file, not a folder$/],
    ['a data folder under a file', () => ({ DATA_DIR: join(scratch, 'a-file', 'data') }), /^DATA_DIR \S+ cannot be used: \S+a-file is a file, not a folder$/],
    [
      'a data folder that cannot be written',
      () => ({ DATA_DIR: join(scratch, 'read-only', 'data') }),
      /^DATA_DIR \S+read-only\/data cannot be created: \S+read-only is not writable$/,
      asRoot ? { uid: 65534 } : {},
    ],
    [
      'a database that cannot be reached',
      () => ({ DATABASE_URL: 'postgres://vennora:secret@127.0.0.1:1/vennora' }),
      /^cannot reach the database 127\.0\.0\.1:1\/vennora \(DATABASE_URL\): connect ECONNREFUSED 127\.0\.0\.1:1$/,
    ],
    ['a database address of another kind', () => ({ DATABASE_URL: 'mysql://db/vennora' }), /^DATABASE_URL must be a PostgreSQL connection string/],
    ['an outbox setting it does not know', () => ({ SMS_OUTBOX: 'everyone' }), /^SMS_OUTBOX must be one of local, open; it is "everyone"$/],
    ['a seed setting other than 1 or 0', () => ({ SEED: 'no' }), /^SEED must be one of 1, 0; it is "no"$/],
    ['a demo password no member could have', () => ({ DEMO_PASSWORD: 'ab' }), /^DEMO_PASSWORD must be 6 to 16 characters, as members' passwords are; it has 2$/],
    ['a client limit that is not a number', () => ({ CLIENT_SMS_LIMIT: '-1' }), /^CLIENT_SMS_LIMIT must be a whole number from 1 to/],
    ['a payment channel without its key', () => ({ PAY_CHANNEL_URL: 'https://pay.example' }), /^PAY_CHANNEL_KEY must be set to the key of the channel that PAY_CHANNEL_URL names/],
    [
      "a payout channel with the sandbox's key",
      () => ({ PAYOUT_CHANNEL_URL: 'https://payout.example', PAYOUT_CHANNEL_KEY: SANDBOX_PAYOUT_KEY }),
      /^PAYOUT_CHANNEL_KEY must be set to the key of the channel that PAYOUT_CHANNEL_URL names \(not the sandbox's key, which is public\)$/,
    ],
    ['the sandboxes in production, not allowed', () => ({ NODE_ENV: 'production', ...OWN_KEYS }), /^PAY_CHANNEL_URL must name a real channel in production; SANDBOX_CHANNELS=on/],
    [
      'the payout sandbox in production, not allowed',
      () => ({ NODE_ENV: 'production', ...OWN_KEYS, PAY_CHANNEL_URL: 'https://pay.example' }),
      /^PAYOUT_CHANNEL_URL must name a real channel in production/,
    ],
    [
      'the sandbox payment channel with a real payout channel in production',
      () => ({ NODE_ENV: 'production', SANDBOX_CHANNELS: 'on', ...OWN_KEYS, PAYOUT_CHANNEL_URL: 'https://payout.example' }),
      /^PAY_CHANNEL_URL must be set in production when PAYOUT_CHANNEL_URL is: sandbox payments cannot be paid out/,
    ],
    [
      "the sandboxes in production with the sandbox's key",
      () => ({ NODE_ENV: 'production', SANDBOX_CHANNELS: 'on', PAY_CHANNEL_KEY: OWN_KEYS.PAY_CHANNEL_KEY }),
      /^PAYOUT_CHANNEL_KEY must be set to a key of your own in production \(the sandbox's key is public\)$/,
    ],
    ['a sandbox setting it does not know', () => ({ SANDBOX_CHANNELS: 'yes' }), /^SANDBOX_CHANNELS must be one of off, on; it is "yes"$/],
    [
      'a public origin with a path',
      () => ({ PUBLIC_ORIGIN: 'https://vennora.example/app' }),
      /^PUBLIC_ORIGIN must be a scheme and host only, such as https:\/\/vennora\.example; it is "https:\/\/vennora\.example\/app"$/,
    ],
    ['a public origin with a query', () => ({ PUBLIC_ORIGIN: 'https://vennora.example/?a=1' }), /^PUBLIC_ORIGIN must be a scheme and host only/],
    ['a public origin that is no web address', () => ({ PUBLIC_ORIGIN: 'vennora.example' }), /^PUBLIC_ORIGIN must be a scheme and host only/],
    [
      'production with SMS_PROVIDER=log',
      () => ({ ...without(DEMONSTRATION, 'SMS_NONE_DELIVERED'), SMS_PROVIDER: 'log' }),
      /^SMS_PROVIDER must be aliyun or tencent in production, or SMS_NONE_DELIVERED=yes for a server on which no member receives SMS codes/,
    ],
    ['production without an SMS provider', () => without(DEMONSTRATION, 'SMS_NONE_DELIVERED'), /^SMS_PROVIDER must be aliyun or tencent in production/],
    ['an SMS provider it does not know', () => ({ SMS_PROVIDER: 'twilio' }), /^SMS_PROVIDER must be one of log, aliyun, tencent; it is "twilio"$/],
    ['SMS_NONE_DELIVERED neither yes nor no', () => ({ SMS_NONE_DELIVERED: 'maybe' }), /^SMS_NONE_DELIVERED must be yes or no; it is "maybe"$/],
    [
      'a provider that sends, with SMS_NONE_DELIVERED=yes',
      () => ({ ...TENCENT, SMS_NONE_DELIVERED: 'yes' }),
      /^SMS_NONE_DELIVERED=yes says no member receives SMS codes, but SMS_PROVIDER=tencent sends them/,
    ],
    [
      'Alibaba Cloud SMS without its AccessKey secret',
      () => without(ALIYUN, 'SMS_ALIYUN_ACCESS_KEY_SECRET'),
      /^SMS_ALIYUN_ACCESS_KEY_SECRET must be set: SMS_PROVIDER=aliyun signs every request with it$/,
    ],
    ['Alibaba Cloud SMS without a sign name', () => without(ALIYUN, 'SMS_SIGN_NAME'), /^SMS_SIGN_NAME must be set: SMS_PROVIDER=aliyun sends every code under the approved sign name$/],
    ['a secret with a space in it', () => ({ ...TENCENT, SMS_TENCENT_SECRET_KEY: 'secret of tencent' }), /^SMS_TENCENT_SECRET_KEY must be one word without spaces$/],
    [
      'Tencent Cloud SMS without the withdrawal template',
      () => without(TENCENT, 'SMS_TEMPLATE_WITHDRAWAL'),
      /^SMS_TEMPLATE_WITHDRAWAL must be set: SMS_PROVIDER=tencent sends every code with the template of its reason$/,
    ],
    ['Tencent Cloud SMS with an app id that is no SdkAppId', () => ({ ...TENCENT, SMS_TENCENT_APP_ID: 'vennora' }), /^SMS_TENCENT_APP_ID must be the SMS application's SdkAppId/],
    [
      'an SMS endpoint with a path',
      () => ({ ...ALIYUN, SMS_ALIYUN_ENDPOINT: 'https://dysmsapi.aliyuncs.com/v1' }),
      /^SMS_ALIYUN_ENDPOINT must be a scheme and host only, such as https:\/\/dysmsapi\.aliyuncs\.com/,
    ],
    ['an SMS timeout out of range', () => ({ ...TENCENT, SMS_TIMEOUT_SECONDS: '0' }), /^SMS_TIMEOUT_SECONDS must be a whole number from 1 to 60, or unset for 5; it is "0"$/],
    [
      'one SMS notice template without the others',
      () => ({ ...ALIYUN, SMS_TEMPLATE_NOTICE_BOOKED: 'SMS_490001' }),
      /^SMS_TEMPLATE_NOTICE_ACCEPTED must be set: SMS_PROVIDER=aliyun sends SMS notices once one notice template is set, each kind with its own/,
    ],
    ['a VAPID public key without its private key', () => ({ PUSH_VAPID_PUBLIC_KEY: VAPID.publicKey }), /^PUSH_VAPID_PUBLIC_KEY and PUSH_VAPID_PRIVATE_KEY must be set together/],
    [
      'VAPID keys of two pairs',
      () => ({ PUSH_VAPID_PUBLIC_KEY: VAPID.publicKey, PUSH_VAPID_PRIVATE_KEY: OTHER_VAPID.privateKey, PUSH_VAPID_SUBJECT: 'mailto:ops@vennora.example' }),
      /^PUSH_VAPID_PUBLIC_KEY is not the public key of PUSH_VAPID_PRIVATE_KEY: give both keys of one pair$/,
    ],
    ['a VAPID private key that is no key', () => ({ PUSH_VAPID_PUBLIC_KEY: VAPID.publicKey, PUSH_VAPID_PRIVATE_KEY: 'secret' }), /^PUSH_VAPID_PRIVATE_KEY must be a P-256 private key of 32 bytes/],
    [
      'VAPID keys without a subject',
      () => ({ PUSH_VAPID_PUBLIC_KEY: VAPID.publicKey, PUSH_VAPID_PRIVATE_KEY: VAPID.privateKey }),
      /^PUSH_VAPID_SUBJECT must be set with the keys, to a mailto: or https: address/,
    ],
    [
      'a push service that is no origin',
      () => ({ ...PUSH, PUSH_SERVICES: 'https://fcm.googleapis.com/fcm' }),
      /^PUSH_SERVICES must be origins joined by commas, such as https:\/\/fcm\.googleapis\.com or https:\/\/\*\.push\.apple\.com; "https:\/\/fcm\.googleapis\.com\/fcm" is none$/,
    ],
    ['a push setting without the keys', () => ({ PUSH_VAPID_SUBJECT: 'mailto:ops@vennora.example' }), /^PUSH_VAPID_SUBJECT is set but PUSH_VAPID_PUBLIC_KEY and PUSH_VAPID_PRIVATE_KEY are not/],
    ['a log level it does not know', () => ({ LOG_LEVEL: 'verbose' }), /^LOG_LEVEL must be one of info, debug, trace, warn, error, fatal, silent; it is "verbose"$/],
    ["the metrics on the app's port", () => ({ PORT: '18088', METRICS_PORT: '18088' }), /^METRICS_PORT must be another port than PORT \(18088\): the metrics are never served with the app$/],
    ['a metrics address without a metrics port', () => ({ METRICS_HOST: '0.0.0.0' }), /^METRICS_HOST is set but METRICS_PORT is not/],
    ['a metrics port in use', () => ({ METRICS_PORT: String(takenPort) }), /^port \d+ \(METRICS_PORT\) is in use by another program$/],
    ['the console without its key', () => ({ CONSOLE: 'on', CONSOLE_KEY: 'short' }), /^CONSOLE_KEY must be set to at least 32 characters of your own when CONSOLE=on/],
    ['a console port that is the port', () => ({ PORT: '18999', CONSOLE_PORT: '18999' }), /^CONSOLE_PORT must be another port than PORT \(18999\)/],
    ['a console port in use', () => ({ CONSOLE: 'on', CONSOLE_KEY: CONSOLE_KEY, CONSOLE_PORT: String(takenPort) }), /^port \d+ \(CONSOLE_PORT\) is in use by another program$/],
    ['a console port that is the metrics port', () => ({ METRICS_PORT: '18998', CONSOLE_PORT: '18998' }), /^CONSOLE_PORT must be another port than METRICS_PORT \(18998\)$/],
  ];

  it.each(cases)(
    'stops at %s with one line on stderr, status 1, and nothing created',
    async (_, settings, line, options) => {
      writeFileSync(join(scratch, 'a-file'), 'not a folder');
      mkdirSync(join(scratch, 'read-only'), { recursive: true, mode: 0o555 });
      chmodSync(join(scratch, 'read-only'), 0o555);
      const fresh = join(scratch, `data-${randomBytes(4).toString('hex')}`);
      const r = server({ PORT: String(await freePort()), DATA_DIR: fresh, ...settings() }, options);
      const { code } = await r.exited;
      const { stderr, stdout } = r.output();
      expect(code).toBe(1);
      expect(stderr.trimEnd().split('\n')).toHaveLength(1);
      expect(stderr.trim().replace(/^vennora: /, '')).toMatch(line);
      expect(stderr).not.toContain('secret');
      expect(stdout).toBe('');
      expect(existsSync(fresh)).toBe(false);
      expect(readdirSync(scratch).sort()).toEqual(['a-file', 'read-only']);
      expect(readdirSync(join(scratch, 'read-only'))).toEqual([]);
    },
    30 * SECOND,
  );

  it(
    "stops at a database that holds another application's tables with one line, and leaves it as it was",
    async () => {
      const fresh = await freshDatabase();
      try {
        await fresh.run('create table orders (id integer primary key, total integer)');
        const r = server({ PORT: String(await freePort()), ...fresh.env });
        expect(await r.exited).toEqual({ code: 1, signal: null });
        expect(r.output()).toEqual({
          stdout: '',
          stderr: `vennora: ${fresh.where} holds a table of another application (orders): Vennora needs a database of its own\n`,
        });
        expect(await fresh.tables()).toEqual(['orders']);
      } finally {
        await fresh.drop();
      }
    },
    30 * SECOND,
  );
});

describe("the operators' console", () => {
  it(
    'answers on a port of its own only, and under /console/ of the port not at all',
    async () => {
      const [port, consolePort] = [await freePort(), await freePort()];
      const r = server({ PORT: String(port), CONSOLE_PORT: String(consolePort), CONSOLE: 'on', CONSOLE_KEY, DATA_DIR: join(scratch, `data-${randomBytes(4).toString('hex')}`), SEED: '0' });
      await answering(`http://127.0.0.1:${port}/settings.json`, r);
      const page = await fetch(`http://127.0.0.1:${consolePort}/console/`);
      expect(page.status).toBe(200);
      expect(page.headers.get('content-security-policy')).toMatch(/^default-src 'none'; script-src 'self'; style-src 'self';/);
      const session = await fetch(`http://127.0.0.1:${consolePort}/console/api/session`);
      expect(await session.json()).toMatchObject({ code: 1, obj: { stage: 'none' } });
      // Its requests are logged as the app's are, each with its id.
      const id = session.headers.get('x-request-id');
      const logged = () =>
        r
          .output()
          .stdout.trim()
          .split('\n')
          .map((line) => JSON.parse(line) as Record<string, unknown>);
      await expect.poll(() => logged().filter((l) => l.req === id)).toEqual([expect.objectContaining({ msg: 'request', route: 'console', action: 'console/session', status: 200, code: 1 })]);
      expect((await fetch(`http://127.0.0.1:${consolePort}/api/news/category`)).status).toBe(404);
      expect((await fetch(`http://127.0.0.1:${port}/console/api/session`)).status).toBe(404);
      expect(r.output().stdout).toContain(`Operators' console: http://127.0.0.1:${consolePort}/console/`);
      r.child.kill('SIGTERM');
      expect(await r.exited).toEqual({ code: 0, signal: null });
    },
    30 * SECOND,
  );
});

describe('in production', () => {
  it(
    'runs the sandboxes when allowed and with keys of its own, and logs that a code was sent without the code or the whole number',
    async () => {
      const port = await freePort();
      const r = server({ PORT: String(port), DATA_DIR: join(scratch, 'production-data'), ...DEMONSTRATION });
      try {
        await answering(`http://127.0.0.1:${port}/settings.json`, r);
        const sent = await fetch(`http://127.0.0.1:${port}/api/sms/send?data=${encodeURIComponent(JSON.stringify({ phone: '13900000077', reason: 1 }))}`);
        expect(((await sent.json()) as { code: number }).code).toBe(1);
        const messages = r
          .output()
          .stdout.trim()
          .split('\n')
          .map((line) => (JSON.parse(line) as { msg: string }).msg);
        expect(messages).toContain('SMS to 139****0077 (reason 1) sent');
        expect(r.output().stdout).not.toContain('13900000077');
      } finally {
        r.child.kill('SIGTERM');
        expect(await r.exited).toEqual({ code: 0, signal: null });
      }
    },
    60 * SECOND,
  );
});

describe('SMS in production', () => {
  const providers = [
    [
      'Alibaba Cloud SMS',
      async () => {
        const fake = await aliyunSmsFake({ signName: '维诺创业', templates: Object.values(TEMPLATES) });
        const env = { ...ALIYUN, SMS_ALIYUN_ACCESS_KEY_ID: fake.accessKeyId, SMS_ALIYUN_ACCESS_KEY_SECRET: fake.accessKeySecret, SMS_ALIYUN_ENDPOINT: fake.url };
        return { env, sent: () => fake.sent.map((m) => [m.phone, m.templateCode, m.params.code]), close: fake.close };
      },
    ],
    [
      'Tencent Cloud SMS',
      async () => {
        const fake = await tencentSmsFake({ signName: '维诺创业', templates: Object.values(TEMPLATES) });
        const env = { ...TENCENT, SMS_TENCENT_SECRET_ID: fake.secretId, SMS_TENCENT_SECRET_KEY: fake.secretKey, SMS_TENCENT_APP_ID: fake.appId, SMS_TENCENT_ENDPOINT: fake.url };
        return { env, sent: () => fake.sent.map((m) => [m.phone, m.templateId, m.params[0]]), close: fake.close };
      },
    ],
  ] as const;

  it.each(providers)(
    'sends the codes through %s, chosen by the settings alone, and logs the number masked',
    async (_, start) => {
      const fake = await start();
      const port = await freePort();
      const r = server({ PORT: String(port), DATA_DIR: join(scratch, `sms-${randomBytes(4).toString('hex')}`), ...without(DEMONSTRATION, 'SMS_NONE_DELIVERED'), ...fake.env });
      try {
        await answering(`http://127.0.0.1:${port}/settings.json`, r);
        const sent = await fetch(`http://127.0.0.1:${port}/api/sms/send?data=${encodeURIComponent(JSON.stringify({ phone: '13900000077', reason: 1 }))}`);
        expect(await sent.json()).toEqual({ code: 1, msg: '验证码已发送', obj: null });
        expect(fake.sent()).toEqual([[expect.stringMatching(/^(\+86)?13900000077$/), 'SMS_480001', expect.stringMatching(/^\d{4}$/)]]);
        const { stdout, stderr } = r.output();
        const messages = stdout
          .trim()
          .split('\n')
          .map((line) => (JSON.parse(line) as { msg: string }).msg);
        expect(messages).toContainEqual(expect.stringMatching(/^SMS to 139\*\*\*\*0077 \(reason 1\) sent by (aliyun|tencent) \(\w+ \S+\)$/));
        expect(stdout + stderr).not.toContain('13900000077');
        expect(stdout + stderr).not.toMatch(new RegExp(`\\b${fake.sent()[0]![2]}\\b`));
      } finally {
        r.child.kill('SIGTERM');
        expect(await r.exited).toEqual({ code: 0, signal: null });
        await fake.close();
      }
    },
    60 * SECOND,
  );
});

describe('stopping', () => {
  it(
    'npm start passes SIGTERM on: the server stops taking connections, finishes a request in flight and exits 0',
    async () => {
      const dist = join(scratch, 'dist');
      mkdirSync(dist, { recursive: true });
      writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Vennora</title>');
      const port = await freePort();
      const npm = run('npm', ['start'], { PORT: String(port), DATA_DIR: join(scratch, 'npm-data'), DIST_DIR: dist, SEED: '0' });
      await answering(`http://127.0.0.1:${port}/`, npm);

      // A login whose body is half sent when the signal comes.
      const body = JSON.stringify({ account: '13800000001', password: 'vennora123', device: DEVICE });
      const answer = new Promise<string>((ok, fail) => {
        const req = request({ port, method: 'POST', path: '/api/member/login', headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
          let text = '';
          res.on('data', (c) => (text += c));
          res.on('end', () => ok(text));
        });
        req.on('error', fail);
        req.write(body.slice(0, 20));
        setTimeout(() => {
          npm.child.kill('SIGTERM');
          setTimeout(() => void refusesConnections(port).then((refused) => (refused ? req.end(body.slice(20)) : fail(new Error('still taking connections')))), 500);
        }, 300);
      });

      expect(JSON.parse(await answer)).toEqual({ code: 0, msg: '账号或密码错误', obj: null });
      expect(await npm.exited).toEqual({ code: 0, signal: null });
      expect(await refusesConnections(port)).toBe(true);
      expect(npm.output().stdout).toContain('SIGTERM: finishing the requests in flight, then stopping');
    },
    60 * SECOND,
  );

  const loaded = [
    ["the app's port", false, `/api/consultant/list?data=${encodeURIComponent(JSON.stringify({ page: { number: 1, limit: 20 } }))}`],
    ["the console's own port", true, '/console/api/session'],
  ] as const;

  it.each(loaded)(
    'under load on %s, SIGTERM resets no connection: each request is answered, the last with Connection: close, and idle connections are closed cleanly',
    async (_, own, path) => {
      const [appPort, consolePort] = [await freePort(), await freePort()];
      const consoleOn: Record<string, string> = own ? { CONSOLE: 'on', CONSOLE_KEY, CONSOLE_PORT: String(consolePort) } : {};
      const r = server({ PORT: String(appPort), DATA_DIR: join(scratch, `load-data-${randomBytes(4).toString('hex')}`), SEED: '0', ...consoleOn });
      await answering(`http://127.0.0.1:${appPort}/settings.json`, r);

      const port = own ? consolePort : appPort;
      const idle = keepAliveClient(port, path, 1);
      const busy = Array.from({ length: 40 }, () => keepAliveClient(port, path));
      await expect.poll(() => idle.answered(), { timeout: 30 * SECOND, interval: 10 }).toBe(1);
      await expect.poll(() => Math.min(...busy.map((c) => c.answered())), { timeout: 30 * SECOND, interval: 10 }).toBeGreaterThanOrEqual(20);
      r.child.kill('SIGTERM');

      expect(await Promise.all(busy.map((c) => c.ended))).toEqual(busy.map(() => 'told to close'));
      expect(await idle.ended).toBe('closed while idle');
      expect(await r.exited).toEqual({ code: 0, signal: null });
    },
    60 * SECOND,
  );
});

/** How a keep-alive connection of the clients below ended. */
type Ending = 'told to close' | 'closed while idle' | 'closed with a request unanswered' | `reset (${string})` | `answered with ${string}`;

/**
 * A client on one keep-alive connection, as a load balancer's: it sends its
 * next request as soon as an answer is in, `times` requests in all, and stops
 * when an answer says `Connection: close`.
 */
function keepAliveClient(port: number, path: string, times = Infinity) {
  const request = `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`;
  let answered = 0;
  let waiting = false;
  let told = false;
  let buffer = Buffer.alloc(0);
  const socket = connect(port, '127.0.0.1');
  const send = () => {
    waiting = true;
    socket.write(request);
  };
  const ended = new Promise<Ending>((ok) => {
    socket.once('connect', send);
    socket.on('data', (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      for (;;) {
        const end = buffer.indexOf('\r\n\r\n');
        if (end < 0) return;
        const head = buffer.subarray(0, end).toString('latin1');
        const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? NaN);
        if (!head.startsWith('HTTP/1.1 200 ') || Number.isNaN(length)) {
          ok(`answered with ${head}`);
          socket.destroy();
          return;
        }
        if (buffer.length < end + 4 + length) return;
        buffer = buffer.subarray(end + 4 + length);
        answered += 1;
        waiting = false;
        if (/\r\nconnection: *close$/im.test(head)) {
          told = true;
          socket.end();
          return;
        }
        if (answered < times) send();
      }
    });
    socket.once('error', (err: NodeJS.ErrnoException) => ok(`reset (${err.code})`));
    socket.once('close', () => ok(told ? 'told to close' : waiting ? 'closed with a request unanswered' : 'closed while idle'));
  });
  return { answered: () => answered, ended };
}

describe.skipIf(!process.env.DATABASE_URL)('two servers on one PostgreSQL database', () => {
  /** Starts two servers together on a new database; `work` gets their addresses; both must then stop cleanly. */
  async function withTwoServers(work: (urls: [string, string], databaseUrl: string) => Promise<void>): Promise<void> {
    const database = await newPgDatabase(process.env.DATABASE_URL!, 'vennora_start');
    const ports = [await freePort(), await freePort()];
    const servers = ports.map((port) => server({ PORT: String(port), DATABASE_URL: database.url }));
    try {
      await Promise.all(servers.map((r, i) => answering(`http://127.0.0.1:${ports[i]}/settings.json`, r)));
      await work([`http://127.0.0.1:${ports[0]}`, `http://127.0.0.1:${ports[1]}`], database.url);
    } finally {
      for (const r of servers) r.child.kill('SIGTERM');
      const ends = await Promise.all(servers.map((r) => r.exited));
      await database.drop();
      expect(ends).toEqual([
        { code: 0, signal: null },
        { code: 0, signal: null },
      ]);
    }
  }

  it(
    'both come up starting together on a new database, and the demo data is there once',
    async () => {
      await withTwoServers(async (_, databaseUrl) => {
        const client = new pg.Client({ connectionString: databaseUrl });
        await client.connect();
        const { rows } = await client.query<{ n: string }>('select count(*) as n from member');
        await client.end();
        expect(Number(rows[0]!.n)).toBe(CROWD_SIZE + 4 + DEMO_ORGANISATIONS.length + DEMO_EVALUATORS + DEMO_CUSTOMERS);
      });
    },
    90 * SECOND,
  );

  it(
    'serve the same members: a session, a login lock and an SMS interval set through one hold on the other',
    async () => {
      await withTwoServers(async ([a, b]) => {
        const call = async (base: string, path: string, data: unknown, token?: string) => {
          const headers: Record<string, string> = { 'content-type': 'application/json', 'x-install-id': 'two-servers-install-0001' };
          if (token) headers.authorization = `Bearer ${token}`;
          const res = path.startsWith('GET ')
            ? await fetch(`${base}/api/${path.slice(4)}?data=${encodeURIComponent(JSON.stringify(data))}`, { headers })
            : await fetch(`${base}/api/${path}`, { method: 'POST', headers, body: JSON.stringify(data) });
          return (await res.json()) as { code: number; msg: string; obj: { uid: number; role: number; token: string } | null };
        };
        const login = (base: string, account: string, password: string) => call(base, 'member/login', { account, password, device: DEVICE });

        const entrepreneur = await login(a, '13800000003', 'vennora123');
        expect(entrepreneur.code).toBe(1);
        const { uid, role, token } = entrepreneur.obj!;
        expect((await call(b, 'GET member/integrity', { uid, role }, token)).code).toBe(1);
        expect((await call(b, 'member/logout', {}, token)).code).toBe(1);
        expect(await call(a, 'GET member/integrity', { uid, role }, token)).toMatchObject({ code: 0, msg: '请先登录' });

        for (let i = 0; i < 5; i++) expect((await login(a, '13800000001', 'wrong-password')).code).toBe(0);
        expect(await login(b, '13800000001', 'vennora123')).toMatchObject({ code: 0, msg: expect.stringMatching(/^登录失败次数过多/) });

        expect((await call(a, 'GET sms/send', { phone: '13900000077', reason: 1 })).code).toBe(1);
        expect(await call(b, 'GET sms/send', { phone: '13900000077', reason: 1 })).toMatchObject({ code: 0, msg: expect.stringMatching(/^验证码已发送，请\d+秒后再试$/) });
      });
    },
    90 * SECOND,
  );
});
