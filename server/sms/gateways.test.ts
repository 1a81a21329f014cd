// The Alibaba Cloud and Tencent Cloud SMS gateways through their SDKs, against
// the providers' fakes: each reason's code goes out signed, under the sign name
// with its template, and opens what it was sent for; whatever the provider
// refuses, or does not answer in time, the member is told the code was not sent,
// the code is taken back, and the log says why without the number or the code.

import { createServer } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { aliyunSmsFake, type AliyunOutcome } from '../../tests/fakes/aliyunSms.ts';
import { tencentSmsFake, type TencentOutcome } from '../../tests/fakes/tencentSms.ts';
import { DEVICE, logIn, testServer, type TestServer } from '../testServer.ts';
import type { SmsNoticeKind } from '../smsGateway.ts';
import { smsGateway } from './index.ts';
import { NOTICE_TEMPLATES, type NoticeTemplates, type SmsSettings, type Templates } from './settings.ts';

const SIGN_NAME = '维诺创业';
/** How long a send may take: long enough for the fakes under any load, but short for the one that does not answer. */
const PATIENCE_MS = 10_000;
/**
 * In milliseconds, and used just for the 'timeout' outcome. The gateways report the wait in
 * seconds, so the expected text in both refusal tables comes to 300 / 1000, "no answer within 0.3
 * s".
 */
const TIMEOUT_MS = 300;
/**
 * Every refusal row expects this same reply: the provider's own reason reaches the log but not the
 * member.
 */
const FAILED = { code: 0, msg: '短信发送失败，请稍后再试', obj: null };

/** What a test needs of a provider's fake, the same for both. */
interface Fake {
  /**
   * An override replaces that one field and the rest still matches the running fake, so a test can
   * break the secret, the endpoint or the patience alone.
   */
  settings(overrides?: { secret?: string; endpoint?: string; timeoutMs?: number }): SmsSettings;
  /** the messages it accepted: the number as the provider got it, the template and the code */
  sent(): { phone: string; template: string; code: string; signName: string }[];
  /** the template parameters of the last message it accepted, in the template's order */
  lastParams(): string[];
  /** the number as this provider takes it */
  number(phone: string): string;
  /**
   * Takes the plain number; each provider turns it into the form its fake knows. `outcome` is
   * unknown because the two fakes accept different types, and each provider casts it to its own.
   */
  answerNext(phone: string, outcome: unknown): void;
  secret: string;
  close(): Promise<void>;
}

interface Provider {
  name: 'aliyun' | 'tencent';
  templates: Templates;
  noticeTemplates: NoticeTemplates;
  start(): Promise<Fake>;
  /** refusals: what the provider answers, and the code (or words) the log then carries */
  refusals: [string, unknown, string][];
}

const providers: Provider[] = [
  {
    name: 'aliyun',
    templates: { 1: 'SMS_480001', 2: 'SMS_480002', 4: 'SMS_480004', 6: 'SMS_480006', 8: 'SMS_480008' },
    noticeTemplates: { booked: 'SMS_490001', accepted: 'SMS_490002', finished: 'SMS_490003', payoutFailed: 'SMS_490004' },
    // `this` is the provider object, and the arrow functions below keep it, so this must be called
    // as `provider.start()`; called detached, it would find no templates.
    async start() {
      // Turns kind to template id into template id to parameter names: booked: 'SMS_490001'
      // becomes an entry SMS_490001 holding the names listed for 'booked'. The spread gives the
      // fake arrays of its own.
      const noticeTemplates = Object.fromEntries(Object.entries(this.noticeTemplates).map(([kind, id]) => [id, [...NOTICE_TEMPLATES[kind as SmsNoticeKind].params]]));
      const fake = await aliyunSmsFake({ signName: SIGN_NAME, templates: Object.values(this.templates), noticeTemplates });
      return {
        settings: (o = {}) => ({
          provider: 'aliyun',
          accessKeyId: fake.accessKeyId,
          accessKeySecret: o.secret ?? fake.accessKeySecret,
          signName: SIGN_NAME,
          templates: this.templates,
          noticeTemplates: this.noticeTemplates,
          endpoint: o.endpoint ?? fake.url,
          timeoutMs: o.timeoutMs ?? PATIENCE_MS,
        }),
        // Parameters arrive here by name, and the gateway sends a code under the name `code`.
        sent: () => fake.sent.map((m) => ({ phone: m.phone, template: m.templateCode, code: m.params.code!, signName: m.signName })),
        lastParams: () => {
          // Rebuilds the order from named parameters: the template id leads back to its kind, and
          // the kind's name list gives the sequence. Call it only after an accepted notice, since
          // the template of a code matches no kind and the lookup would throw.
          const m = fake.sent.at(-1)!;
          const kind = Object.entries(this.noticeTemplates).find(([, id]) => id === m.templateCode)![0] as SmsNoticeKind;
          return NOTICE_TEMPLATES[kind].params.map((name) => m.params[name]!);
        },
        number: (phone) => phone,
        answerNext: (phone, outcome) => fake.answerNext(phone, outcome as AliyunOutcome),
        secret: fake.accessKeySecret,
        close: fake.close,
      };
    },
    refusals: [
      ['a number it will not send to', { code: 'isv.MOBILE_NUMBER_ILLEGAL' }, 'aliyun refused: isv.MOBILE_NUMBER_ILLEGAL 非法手机号 (request '],
      ["the number's daily limit", { code: 'isv.DAY_LIMIT_CONTROL' }, 'aliyun refused: isv.DAY_LIMIT_CONTROL 触发日发送限额'],
      ['a template not approved', { code: 'isv.SMS_TEMPLATE_ILLEGAL' }, 'aliyun refused: isv.SMS_TEMPLATE_ILLEGAL'],
      ["the number's per-minute limit", { code: 'isv.BUSINESS_LIMIT_CONTROL' }, 'aliyun refused: isv.BUSINESS_LIMIT_CONTROL 触发分钟级流控'],
      ['throttling of the account', { code: 'Throttling.User', status: 400 }, 'aliyun refused: Throttling.User'],
      ['a signature made with another secret', 'wrong secret', 'aliyun refused: SignatureDoesNotMatch'],
      ['no answer in time', 'timeout', `aliyun failed: no answer within ${TIMEOUT_MS / 1000} s`],
      ['an answer that is no JSON', 'malformed', 'aliyun failed: '],
      ['an answer without a Code', 'no code', 'aliyun refused: an answer without a Code'],
      ['an endpoint that does not answer at all', 'unreachable', 'aliyun failed: '],
    ],
  },
  {
    name: 'tencent',
    templates: { 1: '2100001', 2: '2100002', 4: '2100004', 6: '2100006', 8: '2100008' },
    noticeTemplates: { booked: '2200001', accepted: '2200002', finished: '2200003', payoutFailed: '2200004' },
    async start() {
      // This fake is told how many parameters each template has, not their names, because they are
      // sent by position.
      const noticeTemplates = Object.fromEntries(Object.entries(this.noticeTemplates).map(([kind, id]) => [id, NOTICE_TEMPLATES[kind as SmsNoticeKind].params.length]));
      const fake = await tencentSmsFake({ signName: SIGN_NAME, templates: Object.values(this.templates), noticeTemplates });
      return {
        settings: (o = {}) => ({
          provider: 'tencent',
          secretId: fake.secretId,
          secretKey: o.secret ?? fake.secretKey,
          appId: fake.appId,
          region: 'ap-guangzhou',
          signName: SIGN_NAME,
          templates: this.templates,
          noticeTemplates: this.noticeTemplates,
          endpoint: o.endpoint ?? fake.url,
          timeoutMs: o.timeoutMs ?? PATIENCE_MS,
        }),
        // With positional parameters the code is the first one.
        sent: () => fake.sent.map((m) => ({ phone: m.phone, template: m.templateId, code: m.params[0]!, signName: m.signName })),
        lastParams: () => fake.sent.at(-1)!.params,
        // This provider gets the number with the country prefix: 13900000001 is expected as
        // +8613900000001.
        number: (phone) => `+86${phone}`,
        // The outcome is filed under the prefixed number, the form in which requests reach this
        // fake.
        answerNext: (phone, outcome) => fake.answerNext(`+86${phone}`, outcome as TencentOutcome),
        secret: fake.secretKey,
        close: fake.close,
      };
    },
    refusals: [
      ['a number it will not send to', { status: 'InvalidParameterValue.IncorrectPhoneNumber' }, 'tencent refused: InvalidParameterValue.IncorrectPhoneNumber incorrect number format (request '],
      ["the number's daily limit", { status: 'LimitExceeded.PhoneNumberDailyLimit' }, 'tencent refused: LimitExceeded.PhoneNumberDailyLimit'],
      ['a template not approved', { error: 'FailedOperation.TemplateUnapprovedOrNotExist' }, 'tencent refused: FailedOperation.TemplateUnapprovedOrNotExist'],
      ["the number's 30-second limit", { status: 'LimitExceeded.PhoneNumberThirtySecondLimit' }, 'tencent refused: LimitExceeded.PhoneNumberThirtySecondLimit'],
      ['throttling of the account', { error: 'RequestLimitExceeded' }, 'tencent refused: RequestLimitExceeded'],
      ['a signature made with another secret', 'wrong secret', 'tencent refused: AuthFailure.SignatureFailure'],
      ['no answer in time', 'timeout', `tencent failed: no answer within ${TIMEOUT_MS / 1000} s`],
      ['an answer that is no JSON', 'malformed', 'tencent failed: '],
      ["an answer without the number's status", 'no status', "tencent refused: an answer without the number's status"],
      ['an endpoint that does not answer at all', 'unreachable', 'tencent failed: '],
    ],
  },
];

/** An address on which nothing listens. */
async function closedEndpoint(): Promise<string> {
  // Port 0 lets the system choose a free port, so test runs side by side do not collide.
  const probe = createServer();
  await new Promise<void>((ok) => probe.listen(0, '127.0.0.1', ok));
  const { port } = probe.address() as { port: number };
  // The port must be released before it is handed out; otherwise the gateway could still connect
  // to the probe and the case would no longer be an unreachable endpoint.
  await new Promise((ok) => probe.close(ok));
  return `http://127.0.0.1:${port}`;
}

// The whole suite runs once per provider, so an expectation in it must hold for both or go through
// `provider` and `fake`.
describe.each(providers)('SMS through $name', (provider) => {
  let fake: Fake;
  let s: TestServer | undefined;
  // The server goes first, then the fake it sends to. `s` is cleared because the last two tests
  // start no server and would otherwise close an earlier one again; `fake` needs no clearing, as
  // each test begins by assigning it.
  afterEach(async () => {
    await s?.close();
    s = undefined;
    await fake?.close();
  });

  /**
   * Settings for the outcome, and the fake told to answer with it: a wrong
   * secret and an endpoint nobody answers at are the server's own doing.
   */
  async function arrange(phone: string, outcome: unknown): Promise<SmsSettings> {
    // The altered secret still contains the real one, so the later checks that no text holds
    // `fake.secret` would catch either of them. No answer is registered with the fake.
    if (outcome === 'wrong secret') return fake.settings({ secret: `${fake.secret}x` });
    if (outcome === 'unreachable') return fake.settings({ endpoint: await closedEndpoint() });
    fake.answerNext(phone, outcome);
    // Only the timeout case gets the short limit; the others keep the long one, so a slow run is
    // not mistaken for a missing answer.
    return fake.settings(outcome === 'timeout' ? { timeoutMs: TIMEOUT_MS } : {});
  }

  it("sends each reason's code under the sign name with the reason's template, and the code does what it was sent for", async () => {
    fake = await provider.start();
    s = await testServer({ config: { sms: fake.settings() } });
    const phone = '13900000001';
    // A function, not a value, because each send adds a message and the newest is wanted every
    // time.
    const last = () => fake.sent().at(-1)!;

    expect(await s.call('sms', 'send', 'GET', { phone, reason: 1 })).toEqual({ code: 1, msg: '验证码已发送', obj: null });
    // The pattern allows 1000 to 9999. A first digit of 0 would be lost where the code is passed
    // on as a number below: "0123" would become 123.
    expect(last()).toEqual({ phone: fake.number(phone), template: provider.templates[1], code: expect.stringMatching(/^[1-9]\d{3}$/), signName: SIGN_NAME });
    const created = await s.call('member', 'create', 'POST', { account: phone, password: 'secret123', code: Number(last().code), role: 1, device: DEVICE });
    expect(created).toMatchObject({ code: 1 });

    const { token } = await logIn(s, phone);
    // Reason 4 comes last on purpose: the verification after the loop reads the newest message,
    // which must hold the code for reason 4.
    for (const reason of [2, 6, 8, 4] as const) {
      expect(await s.call('sms', 'send', 'GET', { phone, reason }, token)).toMatchObject({ code: 1 });
      expect(last()).toMatchObject({ phone: fake.number(phone), template: provider.templates[reason] });
    }
    expect(await s.call('sms', 'verify', 'POST', { phone: Number(phone), code: Number(last().code), reason: 4 })).toEqual({ code: 1, msg: '验证成功', obj: null });

    // A real gateway has no outbox: the codes went to the provider only.
    expect(s.outbox()).toEqual([]);
    expect((await s.raw('/dev/sms.json')).status).toBe(404);
    expect(s.errors).toEqual([]);
  });

  it.each(provider.refusals)('refused for %s: the member is told, the code is taken back, and the log says why', async (_, outcome, logged) => {
    fake = await provider.start();
    const phone = '13900000077';
    // `arrange` is awaited while the settings are built, so the fake knows its outcome before the
    // server can send anything.
    s = await testServer({ config: { sms: await arrange(phone, outcome) } });

    expect(await s.call('sms', 'send', 'GET', { phone, reason: 1 })).toEqual(FAILED);
    // Reads the table itself: the reply alone would not show whether a code that never went out
    // was left behind.
    expect(await s.db.selectFrom('sms_code').select('id').execute()).toEqual([]);
    const log = s.errors.join('\n');
    // Only the start of the reason is compared, since a request id or the SDK's own words may
    // follow. The mask keeps the first three and last four digits.
    expect(log).toContain(`SMS to 139****0077 failed: ${logged}`);
    expect(log).not.toContain(phone);
    expect(log).not.toContain(fake.secret);

    // Nothing was spent: the member may ask again at once, and a code that goes out then counts
    // (where the server's settings are those the fake answers in time).
    if (outcome === 'wrong secret' || outcome === 'unreachable' || outcome === 'timeout') return;
    // The registered outcome applied to one answer only, so the same number now gets through on
    // the same settings.
    expect(await s.call('sms', 'send', 'GET', { phone, reason: 1 })).toMatchObject({ code: 1 });
    const code = Number(fake.sent().at(-1)!.code);
    expect(await s.call('member', 'create', 'POST', { account: phone, password: 'secret123', code, role: 3, device: DEVICE })).toMatchObject({ code: 1 });
  });

  it('names neither the number nor the code in a refusal, nor a secret, and logs a code sent with the number masked', async () => {
    fake = await provider.start();
    const lines: string[] = [];
    const phone = '13912345678';
    const code = '4831';
    // Built directly, without a server, so that the error the gateway throws can be read as it is;
    // `lines` holds just what the gateway logs itself.
    const gateway = (settings: SmsSettings) => smsGateway(settings, (line) => lines.push(line), Date.now, null);

    await (await gateway(fake.settings())).send(phone, code, 6);
    // Anchored at both ends, so nothing beyond the masked number, the reason and the provider's
    // message id can slip into the line.
    expect(lines).toEqual([expect.stringMatching(new RegExp(`^SMS to 139\\*\\*\\*\\*5678 \\(reason 6\\) sent by ${provider.name} \\((BizId|SerialNo) \\S+\\)$`))]);

    for (const [, outcome] of provider.refusals) {
      // A send that succeeds becomes null, which fails the match below, so a refusal that does not
      // happen is noticed too.
      const refused = await (await gateway(await arrange(phone, outcome))).send(phone, code, 1).then(
        () => null,
        (err: Error) => err.message,
      );
      expect(refused).toMatch(new RegExp(`^${provider.name} (refused|failed): `));
      // Looks for 12345678, the number without its first three digits, so it is found with or
      // without the country prefix, while the masked form still passes.
      expect(refused).not.toContain(phone.slice(3));
      expect(refused).not.toContain(code);
      expect(refused).not.toContain(fake.secret);
    }
    // Still the one line from the successful send: a refusal is thrown to the caller, not logged
    // by the gateway.
    expect(lines).toHaveLength(1);
  });

  it("sends each kind of notice with its kind's template and parameters, and logs it with the number masked", async () => {
    fake = await provider.start();
    const lines: string[] = [];
    const gateway = await smsGateway(fake.settings(), (line) => lines.push(line), Date.now, null);
    expect(gateway.notices).toBe(true);
    const phone = '13912345678';
    // The values stand in the order of the kind's names in NOTICE_TEMPLATES. Where parameters go
    // by name they are paired by position, so for 'booked' the first name gets the VN number and
    // the second gets 48.
    const notices: [SmsNoticeKind, string[]][] = [
      ['booked', ['VN202503031000123456', '48']],
      ['accepted', ['VN202503031000123456', '48']],
      ['finished', ['VN202503031000123456', '2025-03-10 10:00']],
      ['payoutFailed', ['2025年2月']],
    ];
    for (const [kind, params] of notices) {
      await gateway.notify(phone, { kind, params, text: '' });
      expect(fake.sent().at(-1)).toMatchObject({ phone: fake.number(phone), template: provider.noticeTemplates[kind], signName: SIGN_NAME });
      // Compares order as well as content, so two swapped parameters would fail.
      expect(fake.lastParams()).toEqual(params);
    }
    expect(lines).toHaveLength(notices.length);
    for (const line of lines) expect(line).toMatch(new RegExp(`^SMS notice to 139\\*\\*\\*\\*5678 \\(\\w+\\) sent by ${provider.name} \\((BizId|SerialNo) \\S+\\)$`));

    // Without notice templates the provider sends codes only.
    const codesOnly = await smsGateway({ ...(fake.settings() as Exclude<SmsSettings, { provider: 'log' }>), noticeTemplates: null }, () => {}, Date.now, null);
    // Callers need this flag before they call `notify`: without templates the aliyun gateway
    // throws there.
    expect(codesOnly.notices).toBe(false);
  });
});
