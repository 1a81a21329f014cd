// Operators for server tests: created as the operator's command creates them,
// and a console client that keeps the cookies and the CSRF token as the
// console's page does, enrols the second factor and logs in with codes made
// at the test clock's time.

import { generate } from 'otplib';
import type { Envelope } from '../../api/index.ts';
import type { ConsoleConfig } from '../config.ts';
import type { OperatorRole } from '../db/schema.ts';
import { commandActor } from '../operator/audit.ts';
import { addOperator } from '../operator/operators.ts';
import { hashPassword } from '../passwords.ts';
import type { TestServer } from '../testServer.ts';

export const OPERATOR_PASSWORD = 'operator-secret-1';

/** The console on, under /console/ on the test server's port. */
export const CONSOLE_ON: ConsoleConfig = { enabled: true, port: null, host: '127.0.0.1', key: 'test-console-key-0123456789abcdef', dir: 'build/console' };

export class ConsoleClient {
  private readonly cookies = new Map<string, string>();
  csrf = '';
  /** the authenticator's secret, once enrolled */
  secret = '';

  constructor(private readonly s: Pick<TestServer, 'raw' | 'clock'>) {}

  /** The cookie header as the browser would send it. */
  cookieHeader(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  async raw(path: string, init: { method?: string; body?: unknown; csrf?: boolean | string; headers?: Record<string, string> } = {}): Promise<Envelope<never>> {
    const method = init.method ?? 'GET';
    const headers: Record<string, string> = { ...init.headers };
    const cookie = this.cookieHeader();
    if (cookie) headers.cookie = cookie;
    if (init.csrf !== false) headers['x-csrf-token'] = typeof init.csrf === 'string' ? init.csrf : this.csrf;
    let url = `/console/api/${path}`;
    const options: RequestInit = { method, headers };
    if (method === 'GET') {
      if (init.body !== undefined) url += `?data=${encodeURIComponent(JSON.stringify(init.body))}`;
    } else {
      headers['content-type'] = 'application/json';
      options.body = JSON.stringify(init.body ?? {});
    }
    const res = await this.s.raw(url, options);
    for (const line of res.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const [name, ...value] = pair!.split('=');
      if (/Max-Age=0/.test(line)) this.cookies.delete(name!);
      else this.cookies.set(name!, value.join('='));
    }
    return (await res.json()) as Envelope<never>;
  }

  get<T = unknown>(path: string, data?: unknown): Promise<Envelope<T>> {
    return this.raw(path, { body: data });
  }

  post<T = unknown>(path: string, data: unknown = {}): Promise<Envelope<T>> {
    return this.raw(path, { method: 'POST', body: data });
  }

  /** The code the authenticator shows at the test clock's time. */
  code(): Promise<string> {
    return generate({ secret: this.secret, epoch: Math.floor(this.s.clock.now / 1000) });
  }

  /** The page's first request: the login's CSRF token. */
  async open(): Promise<void> {
    const session = await this.get<{ csrf: string }>('session');
    this.csrf = session.obj.csrf;
  }

  /** The password step; answers the envelope. */
  async password(name: string, password = OPERATOR_PASSWORD): Promise<Envelope<{ stage: string; csrf: string } | null>> {
    await this.open();
    const answer = await this.post<{ stage: string; csrf: string } | null>('login', { name, password });
    if (answer.code === 1) this.csrf = answer.obj!.csrf;
    return answer;
  }

  /** The second step with a code (by default the right one); answers the envelope. */
  async secondFactor(code?: string): Promise<Envelope<{ stage: string; csrf: string } | null>> {
    const answer = await this.post<{ stage: string; csrf: string } | null>('code', { code: code ?? (await this.code()) });
    if (answer.code === 1) this.csrf = answer.obj!.csrf;
    return answer;
  }

  /** Logs in with both factors, enrolling first when the operator has no second factor yet. */
  async logIn(name: string, password = OPERATOR_PASSWORD): Promise<void> {
    const first = await this.password(name, password);
    if (first.code !== 1) throw new Error(`console login: ${first.msg}`);
    if (first.obj!.stage === 'enrol') {
      const enrolment = await this.post<{ secret: string }>('enrolment');
      if (enrolment.code !== 1) throw new Error(`console enrolment: ${enrolment.msg}`);
      this.secret = enrolment.obj.secret;
    }
    const second = await this.secondFactor();
    if (second.code !== 1) throw new Error(`console second factor: ${second.msg}`);
    // A code is taken once: the next login waits for the next one.
    this.s.clock.advance(30_000);
  }
}

/** An operator created by the command, logged in to the console with both factors. */
export async function consoleOperator(s: TestServer, name: string, role: OperatorRole): Promise<ConsoleClient> {
  await addOperator(s.db, commandActor('test'), { name, role, passwordHash: await hashPassword(OPERATOR_PASSWORD) }, s.clock.now);
  const client = new ConsoleClient(s);
  await client.logIn(name);
  return client;
}
