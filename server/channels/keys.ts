// The providers' keys and certificates as settings give them: each inline in
// NAME (PEM text, with "\n" for line breaks where a setting cannot hold them,
// or the bare base64 body that the providers' key tools write) or in the file
// that NAME_FILE names. They are read and checked at start: a private key must
// be an RSA key of 2048 bits or more that signs and whose signature checks
// with its own public half; a public key or certificate must parse. Whatever
// fails stops the start with one line that names the setting and never shows
// the key.

import { createPrivateKey, createPublicKey, createSign, createVerify, X509Certificate, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { StartError } from '../startError.ts';

export type Env = Record<string, string | undefined>;

/** The text of a key setting, from NAME or the file NAME_FILE names; undefined when neither is set. */
export function keyText(env: Env, name: string): string | undefined {
  const inline = env[name];
  const file = env[`${name}_FILE`];
  if (inline && file) throw new StartError(`${name} and ${name}_FILE are both set: set one of them`);
  if (file) {
    try {
      return readFileSync(file, 'utf8');
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code ?? 'unreadable';
      throw new StartError(`${name}_FILE names ${file}, which cannot be read (${code})`);
    }
  }
  return inline ? inline.replace(/\\n/g, '\n') : undefined;
}

/** A setting that must be there, with the name of what needs it. */
export function requiredKeyText(env: Env, name: string, neededBy: string): string {
  const text = keyText(env, name);
  if (!text?.trim()) throw new StartError(`${name} (or ${name}_FILE) must be set when ${neededBy}`);
  return text;
}

const isPem = (text: string) => text.includes('-----BEGIN ');
const der = (text: string) => Buffer.from(text.replace(/\s+/g, ''), 'base64');

function parsePrivate(text: string): KeyObject | null {
  const tries: (() => KeyObject)[] = isPem(text)
    ? [() => createPrivateKey(text)]
    : [() => createPrivateKey({ key: der(text), format: 'der', type: 'pkcs8' }), () => createPrivateKey({ key: der(text), format: 'der', type: 'pkcs1' })];
  for (const attempt of tries) {
    try {
      return attempt();
    } catch {
      // the next form, or none
    }
  }
  return null;
}

const PROBE = Buffer.from('vennora key check');

/** The private key of a setting as PKCS #8 PEM, once it has shown that it signs with RSA-SHA256. */
export function rsaPrivateKey(name: string, text: string): string {
  const key = parsePrivate(text);
  if (!key) throw new StartError(`${name} does not hold a private key (PEM, or the base64 of PKCS #8 or PKCS #1)`);
  if (key.asymmetricKeyType !== 'rsa') throw new StartError(`${name} is a ${key.asymmetricKeyType ?? 'non-RSA'} key, which cannot sign with RSA-SHA256: an RSA key is needed`);
  const bits = key.asymmetricKeyDetails?.modulusLength ?? 0;
  if (bits < 2048) throw new StartError(`${name} is an RSA key of ${bits} bits, which cannot sign with RSA2: 2048 bits or more are needed`);
  let signs = false;
  try {
    const signature = createSign('RSA-SHA256').update(PROBE).sign(key);
    signs = createVerify('RSA-SHA256').update(PROBE).verify(createPublicKey(key), signature);
  } catch {
    // said below
  }
  if (!signs) throw new StartError(`${name} cannot sign: its signature does not check with its own public key`);
  return key.export({ type: 'pkcs8', format: 'pem' }).toString();
}

/** An RSA public key of a setting (PEM or the bare base64 of SubjectPublicKeyInfo) as SPKI PEM. */
export function rsaPublicKey(name: string, text: string): string {
  let key: KeyObject | null = null;
  try {
    key = isPem(text) ? createPublicKey(text) : createPublicKey({ key: der(text), format: 'der', type: 'spki' });
  } catch {
    // said below
  }
  if (!key || key.type !== 'public') throw new StartError(`${name} does not hold a public key (PEM, or the base64 of SubjectPublicKeyInfo)`);
  if (key.asymmetricKeyType !== 'rsa') throw new StartError(`${name} is a ${key.asymmetricKeyType ?? 'non-RSA'} key: an RSA public key is needed`);
  return key.export({ type: 'spki', format: 'pem' }).toString();
}

/** The certificates of a setting, one or more PEM blocks, parsed. */
export function certificates(name: string, text: string): X509Certificate[] {
  const blocks = text.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? [];
  const parsed: X509Certificate[] = [];
  for (const block of blocks) {
    try {
      parsed.push(new X509Certificate(block));
    } catch {
      throw new StartError(`${name} holds a certificate that does not parse`);
    }
  }
  if (!parsed.length) throw new StartError(`${name} does not hold a certificate in PEM form`);
  return parsed;
}

/** Whether the certificate is that of the private key's public half. */
export function certifies(cert: X509Certificate, privateKeyPem: string): boolean {
  const ours = createPublicKey(privateKeyPem).export({ type: 'spki', format: 'der' });
  return cert.publicKey.export({ type: 'spki', format: 'der' }).equals(ours);
}
