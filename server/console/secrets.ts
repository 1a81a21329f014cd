// The operators' TOTP secrets are sealed with CONSOLE_KEY before they reach
// the database (AES-256-GCM, bound to the operator's id), so that a copy of
// the database gives nobody the second factor.

import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

const VERSION = 'v1';

const keyOf = (secret: string) => createHash('sha256').update(`vennora-console:${secret}`).digest();

/** "v1.<iv>.<ciphertext and tag>", base64url. */
export function seal(key: string, operatorId: number, plain: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', keyOf(key), iv);
  cipher.setAAD(Buffer.from(`operator:${operatorId}`));
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return [VERSION, iv.toString('base64url'), body.toString('base64url')].join('.');
}

/** The sealed text, or null when it was sealed with another key or for another operator. */
export function unseal(key: string, operatorId: number, sealed: string): string | null {
  const [version, iv, body] = sealed.split('.');
  if (version !== VERSION || !iv || !body) return null;
  try {
    const bytes = Buffer.from(body, 'base64url');
    const decipher = createDecipheriv('aes-256-gcm', keyOf(key), Buffer.from(iv, 'base64url'));
    decipher.setAAD(Buffer.from(`operator:${operatorId}`));
    decipher.setAuthTag(bytes.subarray(bytes.length - 16));
    return Buffer.concat([decipher.update(bytes.subarray(0, bytes.length - 16)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}
