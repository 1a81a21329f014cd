// Logging in to the console: the password, then the TOTP code (or, for an
// operator without one yet, the enrolment of a new secret through a QR code
// and its first code). Wrong passwords and wrong codes count together against
// the operator's name, and against the client's address, in the same limits
// as members' logins: five wrong within 15 minutes lock the name for 15
// minutes. Each stage ends the session of the stage before and starts a new
// one, so that a token seen before the second factor never acts.

import type { Db } from '../db/index.ts';
import type { Context } from '../http.ts';
import { refuse } from '../http.ts';
import { settle, take, type Rule, type Use } from '../limits.ts';
import { verifyPassword } from '../passwords.ts';
import { seal, unseal } from './secrets.ts';
import { createOperatorSession, endOperatorSession, type OperatorSession } from './sessions.ts';
import { checkTotp, newTotpSecret, totpUri } from './totp.ts';

const MINUTE = 60 * 1000;
const minutes = (ms: number) => Math.max(1, Math.ceil(ms / MINUTE));

export const LOGIN_MSG = {
  wrong: '账号或密码错误',
  wrongCode: '验证码错误，请重新输入',
  locked: (ms: number) => `登录失败次数过多，请${minutes(ms)}分钟后再试`,
  tooOften: (ms: number) => `登录尝试过于频繁，请${minutes(ms)}分钟后再试`,
} as const;

/** Five wrong passwords or codes within 15 minutes lock the operator's name for 15 minutes from the fifth. */
export const OPERATOR_LOGIN_FAILURES: Rule = { name: 'console-login-failures', max: 5, window: 15 * MINUTE, lockout: true, message: LOGIN_MSG.locked };
const clientChecks = (max: number): Rule => ({ name: 'console-client-checks', max, window: 10 * MINUTE, message: LOGIN_MSG.tooOften });
const clientFailures = (max: number): Rule => ({ name: 'console-client-failures', max, window: 60 * MINUTE, message: LOGIN_MSG.tooOften });

/** Counts a check against the name and the client while it runs: `settle` then counts, returns or clears it. */
async function holdCheck(ctx: Context, name: string) {
  const uses: Use[] = [
    { rule: OPERATOR_LOGIN_FAILURES, key: name, hold: true },
    { rule: clientFailures(ctx.clientLimits.loginFailures), key: ctx.client, hold: true },
  ];
  await take(ctx.db, [...uses, { rule: clientChecks(ctx.clientLimits.loginChecks), key: ctx.client }], ctx.now);
  const [operator, client] = uses as [Use, Use];
  let open = true;
  const end = (outcome: 'count' | 'return') => {
    open = false;
    return settle(ctx.db, [operator, client], ctx.now, outcome);
  };
  return {
    /** A wrong password or code; `onLock` runs when it locked the name. */
    async wrong(message: string, onLock?: () => Promise<void>): Promise<never> {
      const [lockedFor] = await end('count');
      if (lockedFor === null || lockedFor === undefined) refuse(message);
      await onLock?.();
      refuse(LOGIN_MSG.locked(lockedFor));
    },
    /** a right password: the name's failures stay until the second factor is right too */
    passed: () => end('return'),
    /** the second factor too: the name's failures are forgotten */
    done: async () => {
      open = false;
      await settle(ctx.db, [operator], ctx.now, 'clear');
      await settle(ctx.db, [client], ctx.now, 'return');
    },
    /** a fault before the outcome was known gives the holds back */
    failed: async () => {
      if (open) await end('return');
    },
  };
}

async function guarded<T>(check: { failed(): Promise<unknown> }, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (err) {
    await check.failed();
    throw err;
  }
}

/** The password: answers the new session's token and whether the operator must enrol a second factor first. */
export async function passwordStep(ctx: Context, name: string, password: string): Promise<{ token: string; stage: 'password' | 'enrol' }> {
  const check = await holdCheck(ctx, name);
  return guarded(check, async () => {
    const op = await ctx.db.selectFrom('operator').select(['id', 'password_hash', 'totp_secret', 'disabled_at']).where('name', '=', name).executeTakeFirst();
    const match = await verifyPassword(password, op?.password_hash ?? '');
    if (!op || !match || op.disabled_at !== null) return check.wrong(LOGIN_MSG.wrong);
    await check.passed();
    const stage = op.totp_secret ? 'password' : 'enrol';
    return { token: await createOperatorSession(ctx.db, op.id, stage, ctx.now), stage };
  });
}

/** A new secret to enrol, kept sealed until its first code is given; answers what the QR code shows. */
export async function startEnrolment(db: Db, key: string, session: OperatorSession): Promise<{ uri: string; secret: string }> {
  const secret = newTotpSecret();
  await db
    .updateTable('operator')
    .set({ totp_pending: seal(key, session.operator.id, secret) })
    .where('id', '=', session.operator.id)
    .execute();
  return { uri: totpUri(session.operator.name, secret), secret };
}

/**
 * The code: of the enrolled secret, or at enrolment of the secret being
 * enrolled, which then becomes the operator's. Answers the token of the full
 * session that replaces this one.
 */
export async function codeStep(ctx: Context, key: string, session: OperatorSession, code: string): Promise<string> {
  const op = session.operator;
  const check = await holdCheck(ctx, op.name);
  return guarded(check, async () => {
    const enrolling = session.stage === 'enrol';
    const secret = unseal(key, op.id, enrolling ? op.totpPending : op.totpSecret);
    const step = secret === null ? null : await checkTotp(secret, code.trim(), ctx.now, op.totpStep);
    // Once the name is locked, the half-done login ends too: the password is asked again after the lock.
    if (step === null) return check.wrong(LOGIN_MSG.wrongCode, () => endOperatorSession(ctx.db, session.id));
    // The step is taken once, also by two requests with the same code at once.
    const taken = await ctx.db
      .updateTable('operator')
      .set(enrolling ? { totp_step: step, totp_secret: op.totpPending, totp_pending: '' } : { totp_step: step })
      .where('id', '=', op.id)
      .where('totp_step', '<', step)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) return check.wrong(LOGIN_MSG.wrongCode);
    await check.done();
    await endOperatorSession(ctx.db, session.id);
    return createOperatorSession(ctx.db, op.id, 'full', ctx.now);
  });
}
