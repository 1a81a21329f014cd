// The second factor: RFC 6238 time-based codes (six digits, 30 seconds, SHA-1,
// as every authenticator app reads them) through otplib. A code is taken in
// its own 30 seconds or the ones next to it, and never twice: a code of a time
// step at or before the last one taken is refused.

import { generateSecret, generateURI, verify } from 'otplib';

export const TOTP_ISSUER = 'Vennora 运营控制台';

export function newTotpSecret(): string {
  return generateSecret();
}

/** What the enrolment's QR code holds. */
export function totpUri(name: string, secret: string): string {
  return generateURI({ issuer: TOTP_ISSUER, label: name, secret });
}

/** The time step of the code when it is right at `now` and newer than `afterStep`, else null. */
export async function checkTotp(secret: string, code: string, now: number, afterStep: number): Promise<number | null> {
  if (!/^\d{6}$/.test(code)) return null;
  const result = await verify({ secret, token: code, epoch: Math.floor(now / 1000), epochTolerance: 30, afterTimeStep: afterStep });
  return result.valid && 'timeStep' in result ? result.timeStep : null;
}
