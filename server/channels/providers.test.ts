// The providers' settings at start: a key that is missing, cannot be read or
// cannot sign stops the server with one line naming the setting and never the
// key; Alipay's certificate mode is read as Alipay's SDK needs it.

import { execFileSync, spawn } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rsaKeyPair, type KeyPair } from '../../tests/fakes/fakeServer.ts';
import { alipayClient } from './alipay.ts';
import { providerSettings } from './providers.ts';

/**
 * The repository root, two folders up; the child process runs there because server/main.ts is
 * given as a path relative to it.
 */
const ROOT = resolve(import.meta.dirname, '../..');
/**
 * These stay unset until beforeAll has run. Code that runs while the tests are being collected
 * must not read them, so everything that needs them sits inside a function.
 */
let scratch: string;
let app: KeyPair;
let alipay: KeyPair;
beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'vennora-keys-'));
  app = rsaKeyPair();
  alipay = rsaKeyPair();
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Writes a text into the scratch folder and returns its path, ready to be the value of a _FILE
 * setting. afterAll deletes the folder with all that was written.
 */
const file = (name: string, text: string) => {
  const path = join(scratch, name);
  writeFileSync(path, text);
  return path;
};
/**
 * Private keys that parse well but that rsaPrivateKey must still refuse: x25519 fails its check of
 * the key type, and the 1024-bit RSA key passes that one but falls under the 2048-bit minimum.
 */
const pem = (kind: 'x25519' | 'rsa1024') =>
  (kind === 'x25519' ? generateKeyPairSync('x25519') : generateKeyPairSync('rsa', { modulusLength: 1024 })).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();

/** The server started with these settings beside a working Alipay setup: its status and what it said on stderr. */
function start(env: Record<string, string | undefined>): Promise<{ code: number | null; stderr: string; stdout: string }> {
  // The runner's own environment, with DATABASE_URL and NODE_ENV taken out: spawn passes on no
  // variable whose value is undefined. A case that needs NODE_ENV sets it itself, since the
  // settings are spread over this base.
  const base: Record<string, string | undefined> = { ...process.env, DATABASE_URL: undefined, NODE_ENV: undefined, PORT: '0', DATA_DIR: join(scratch, 'data') };
  // The case's settings come last, so they win over the working ones. An undefined value removes a
  // setting: a case that gives ALIPAY_PRIVATE_KEY_FILE must also unset the inline
  // ALIPAY_PRIVATE_KEY, or keyText would stop at the two being both set before it read the file.
  const settings = {
    ALIPAY_PAYMENTS: 'on',
    PUBLIC_ORIGIN: 'https://vennora.example',
    ALIPAY_APP_ID: '2021000000000001',
    ALIPAY_PRIVATE_KEY: app.privateKey,
    ALIPAY_PUBLIC_KEY: alipay.publicKey,
    ...env,
  };
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: ROOT, env: { ...base, ...settings } as NodeJS.ProcessEnv, stdio: ['ignore', 'pipe', 'pipe'] });
  let stderr = '';
  let stdout = '';
  child.stderr.on('data', (c) => (stderr += c));
  child.stdout.on('data', (c) => (stdout += c));
  // Resolves with whatever exit code the child gives, never rejecting for a failed start, because
  // failure is what the cases expect; the code is null when a signal ended the child.
  return new Promise((ok) => child.once('exit', (code) => ok({ code, stderr, stdout })));
}

/** WeChat Pay on, Alipay off. */
const wxpay = () => ({
  ALIPAY_PAYMENTS: 'off',
  WXPAY_PAYMENTS: 'on',
  WXPAY_APP_ID: 'wx8888888888888888',
  WXPAY_MCH_ID: '1900000109',
  WXPAY_MCH_SERIAL: '5157F09EFDC096DE15EBE81A47057A72',
  WXPAY_PRIVATE_KEY: app.privateKey,
  WXPAY_API_V3_KEY: 'secretsecretsecretsecretsecret32',
  WXPAY_PUBLIC_KEY: alipay.publicKey,
  WXPAY_PUBLIC_KEY_ID: 'PUB_KEY_ID_0119000001092025030300000000000001',
});

describe('a provider’s key the server cannot use', () => {
  // Each case has a name, the settings it changes and the line expected on stderr. The settings
  // are functions because this table is built before beforeAll has made the scratch folder and the
  // keys. The patterns start with ^ at the setting's name, so a message that names another setting
  // first does not match.
  const cases: [string, () => Record<string, string | undefined>, RegExp][] = [
    ['missing', () => ({ ALIPAY_PRIVATE_KEY: undefined }), /^ALIPAY_PRIVATE_KEY \(or ALIPAY_PRIVATE_KEY_FILE\) must be set when ALIPAY_PAYMENTS is on$/],
    [
      'in a file that is not there',
      () => ({ ALIPAY_PRIVATE_KEY: undefined, ALIPAY_PRIVATE_KEY_FILE: join(scratch, 'none.pem') }),
      /^ALIPAY_PRIVATE_KEY_FILE names \S+none\.pem, which cannot be read \(ENOENT\)$/,
    ],
    ['in a file that is a folder', () => ({ ALIPAY_PRIVATE_KEY: undefined, ALIPAY_PRIVATE_KEY_FILE: scratch }), /^ALIPAY_PRIVATE_KEY_FILE names \S+, which cannot be read \(EISDIR\)$/],
    ['not a key', () => ({ ALIPAY_PRIVATE_KEY_FILE: file('junk.pem', 'MIIEvQIBADANBg-not-a-key'), ALIPAY_PRIVATE_KEY: undefined }), /^ALIPAY_PRIVATE_KEY does not hold a private key/],
    ['a public key where the private one goes', () => ({ ALIPAY_PRIVATE_KEY: app.publicKey }), /^ALIPAY_PRIVATE_KEY does not hold a private key/],
    ['a key that cannot sign', () => ({ ALIPAY_PRIVATE_KEY: pem('x25519') }), /^ALIPAY_PRIVATE_KEY is a x25519 key, which cannot sign with RSA-SHA256: an RSA key is needed$/],
    [
      'an RSA key too short for RSA2',
      () => ({ ALIPAY_PRIVATE_KEY_FILE: file('short.pem', pem('rsa1024')), ALIPAY_PRIVATE_KEY: undefined }),
      /^ALIPAY_PRIVATE_KEY is an RSA key of 1024 bits, which cannot sign with RSA2/,
    ],
    ["Alipay's public key unreadable", () => ({ ALIPAY_PUBLIC_KEY: 'not base64 at all' }), /^ALIPAY_PUBLIC_KEY does not hold a public key/],
    ['both inline and in a file', () => ({ ALIPAY_PRIVATE_KEY_FILE: file('app.pem', app.privateKey) }), /^ALIPAY_PRIVATE_KEY and ALIPAY_PRIVATE_KEY_FILE are both set: set one of them$/],
    [
      'WeChat Pay’s merchant key unreadable',
      () => ({ ...wxpay(), WXPAY_PRIVATE_KEY: undefined, WXPAY_PRIVATE_KEY_FILE: join(scratch, 'apiclient_key.pem') }),
      /^WXPAY_PRIVATE_KEY_FILE names \S+apiclient_key\.pem, which cannot be read \(ENOENT\)$/,
    ],
    ['WeChat Pay’s merchant key that cannot sign', () => ({ ...wxpay(), WXPAY_PRIVATE_KEY: pem('x25519') }), /^WXPAY_PRIVATE_KEY is a x25519 key, which cannot sign with RSA-SHA256/],
    ['an APIv3 key of another length', () => ({ ...wxpay(), WXPAY_API_V3_KEY: 'short-secret-key' }), /^WXPAY_API_V3_KEY must be the merchant's APIv3 key of 32 characters$/],
    [
      'no WeChat Pay public key or platform certificate',
      () => ({ ...wxpay(), WXPAY_PUBLIC_KEY: undefined }),
      /^WXPAY_PUBLIC_KEY \(or WXPAY_PUBLIC_KEY_FILE\) must be set when WXPAY_PAYMENTS is on \(or WXPAY_PLATFORM_CERT/,
    ],
    ['no public address for the notices', () => ({ PUBLIC_ORIGIN: undefined }), /^PUBLIC_ORIGIN must be set when ALIPAY_PAYMENTS is on/],
    [
      'a plain-http public address in production',
      () => ({
        NODE_ENV: 'production',
        PUBLIC_ORIGIN: 'http://vennora.example',
        SANDBOX_CHANNELS: 'on',
        PAY_CHANNEL_KEY: 'own-payment-channel-key-1',
        PAYOUT_CHANNEL_KEY: 'own-payout-channel-key-01',
      }),
      /^PUBLIC_ORIGIN must be an https address in production/,
    ],
  ];
  // Each case starts a whole Node process that loads TypeScript through tsx, hence the limit of 30
  // seconds.
  it.each(cases)(
    '%s: stops with one line naming the setting',
    async (_, env, line) => {
      const { code, stderr, stdout } = await start(env());
      expect(code).toBe(1);
      // Without its last newline a single message splits into exactly one element; a stack trace
      // would give more.
      expect(stderr.trimEnd().split('\n')).toHaveLength(1);
      // The "vennora: " prefix is cut off first, because the patterns are anchored at the
      // setting's name.
      expect(stderr.trim().replace(/^vennora: /, '')).toMatch(line);
      // Traces of key material: BEGIN from a PEM header, MII as the base64 of an RSA key's DER
      // starts, and "secret", which both APIv3 key values in these cases contain.
      expect(stderr).not.toMatch(/BEGIN|MII|secret/);
      expect(stdout).toBe('');
    },
    30_000,
  );
});

describe('Alipay in certificate mode', () => {
  it('reads the app certificate, Alipay’s certificate and root, and refuses an app certificate of another key', () => {
    // Makes a self-signed certificate with the openssl command, which must be installed. Its
    // public key is the public half of the key passed in, and that is what certifies compares.
    const cert = (name: string, key: string) => {
      const keyFile = file(`${name}.key`, key);
      execFileSync('openssl', ['req', '-x509', '-new', '-key', keyFile, '-subj', `/CN=${name}/O=Vennora Test`, '-days', '2', '-out', join(scratch, `${name}.crt`)], { stdio: 'ignore' });
      return join(scratch, `${name}.crt`);
    };
    // Any one of the three certificate settings switches to certificate mode, so ALIPAY_PUBLIC_KEY
    // can be left out here. The root comes from a third key pair: it only has to parse, as nothing
    // checks that it issued the others.
    const env = {
      ALIPAY_PAYMENTS: 'on',
      ALIPAY_APP_ID: '2021000000000001',
      ALIPAY_PRIVATE_KEY: app.privateKey,
      ALIPAY_APP_CERT_FILE: cert('app', app.privateKey),
      ALIPAY_PUBLIC_CERT_FILE: cert('alipay', alipay.privateKey),
      ALIPAY_ROOT_CERT_FILE: cert('root', rsaKeyPair().privateKey),
    };
    const settings = providerSettings(env, 'https://vennora.example').alipay!;
    expect(settings.alipayPublicKey).toBeNull();
    expect(() => alipayClient(settings, Date.now)).not.toThrow();
    // Alipay's certificate parses as well as the app's, but its public key belongs to the other
    // pair, so certifies answers false.
    expect(() => providerSettings({ ...env, ALIPAY_APP_CERT_FILE: env.ALIPAY_PUBLIC_CERT_FILE }, 'https://vennora.example')).toThrow('ALIPAY_APP_CERT is not the certificate of ALIPAY_PRIVATE_KEY');
    // WeChat Pay's platform certificate names its key by the certificate's serial number.
    const wx = providerSettings(
      {
        WXPAY_PAYMENTS: 'on',
        WXPAY_APP_ID: 'wx8888888888888888',
        WXPAY_MCH_ID: '1900000109',
        WXPAY_MCH_SERIAL: '5157F09E',
        WXPAY_PRIVATE_KEY: app.privateKey,
        WXPAY_API_V3_KEY: 'k'.repeat(32),
        WXPAY_PLATFORM_CERT_FILE: env.ALIPAY_PUBLIC_CERT_FILE,
      },
      'https://vennora.example',
    ).wxpay!;
    // openssl prints "serial=" and the hexadecimal number, which gives a value to compare that
    // does not come from Node's own certificate parser.
    const serial = execFileSync('openssl', ['x509', '-in', env.ALIPAY_PUBLIC_CERT_FILE, '-noout', '-serial'], { encoding: 'utf8' })
      .trim()
      .replace(/^serial=/, '');
    expect(wx.platform.serial).toBe(serial.toUpperCase());
    // With the root gone the other two settings still select certificate mode, so the start must
    // fail instead of falling back to ALIPAY_PUBLIC_KEY.
    expect(() => providerSettings({ ...env, ALIPAY_ROOT_CERT_FILE: undefined }, 'https://vennora.example')).toThrow(
      /^ALIPAY_ROOT_CERT \(or ALIPAY_ROOT_CERT_FILE\) must be set when Alipay signs in certificate mode/,
    );
  });
});
