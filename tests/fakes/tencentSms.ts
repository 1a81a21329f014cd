// A stand-in for Tencent Cloud SMS (API 3.0, version 2021-01-11, SendSms),
// written from the provider's public documentation. It checks each request's
// TC3-HMAC-SHA256 signature with a SecretId and SecretKey of its own, refuses a
// timestamp more than five minutes off, knows one SMS application, one approved
// sign name and a set of approved templates (of one parameter, the code, and
// notice templates of as many as each has), takes numbers in
// E.164 form (+86…) only, and answers as the API does: always HTTP 200, either
// with Response.Error for a refused request, or with a SendStatusSet holding
// each number's own status ("Ok" when sent). A test scripts the next answer for
// a number: a request error, a number's status, no answer at all, an answer
// that is no JSON, or one without statuses.

import { createHash, createHmac, randomBytes, randomUUID } from 'node:crypto';
import { fakeServer, type Answer, type Received } from './fakeServer.ts';

export interface TencentMessage {
  phone: string;
  appId: string;
  signName: string;
  templateId: string;
  params: string[];
}

export type TencentOutcome = { error: string } | { status: string } | 'timeout' | 'malformed' | 'no status';

/** The documented messages of the codes the fake answers. */
const MESSAGES: Record<string, string> = {
  'AuthFailure.InvalidAuthorization': 'Authorization header is invalid.',
  'AuthFailure.SecretIdNotFound': 'The SecretId is not found, please ensure that your SecretId is correct.',
  'AuthFailure.SignatureExpire': 'Signature expired. Timestamp and server time cannot exceed five minutes.',
  'AuthFailure.SignatureFailure': 'The provided credentials could not be validated. Please check your signature is correct.',
  UnsupportedRegion: 'The region is not supported.',
  InvalidAction: 'The action requested is invalid.',
  'UnauthorizedOperation.SmsSdkAppIdVerifyFail': 'SmsSdkAppId verify fail.',
  'FailedOperation.SignatureIncorrectOrUnapproved': 'signature format is incorrect or signature is not approved',
  'FailedOperation.TemplateUnapprovedOrNotExist': 'template is not approved or not exist',
  'FailedOperation.TemplateParamSetNotMatchApprovedTemplate': 'request content does not match template content',
  'FailedOperation.InsufficientBalanceInSmsPackage': 'insufficient balance in SMS package',
  RequestLimitExceeded: 'Your current request times exceeds the limit.',
  'InvalidParameterValue.IncorrectPhoneNumber': 'incorrect number format',
  'LimitExceeded.PhoneNumberDailyLimit': 'the number of sms messages sent from a single mobile number every day exceeds the upper limit',
  'LimitExceeded.PhoneNumberThirtySecondLimit': 'the number of sms messages sent from a single mobile number within 30 seconds exceeds the upper limit',
  'FailedOperation.PhoneNumberInBlacklist': 'the mobile number is in the blacklist',
};

export interface TencentSmsFake {
  url: string;
  secretId: string;
  secretKey: string;
  appId: string;
  signName: string;
  templates: string[];
  sent: TencentMessage[];
  requests: number;
  answerNext(phone: string, outcome: TencentOutcome): void;
  close(): Promise<void>;
}

const SKEW_SECONDS = 5 * 60;
const REGIONS = ['ap-beijing', 'ap-guangzhou', 'ap-nanjing'];

const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest();
const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');
const answer = (response: Record<string, unknown>): Answer => ({
  status: 200,
  type: 'application/json',
  body: JSON.stringify({ Response: { ...response, RequestId: randomUUID() } }),
});
const failure = (code: string) => answer({ Error: { Code: code, Message: MESSAGES[code] ?? code } });

/** `templates` are the verification-code templates (one parameter); `noticeTemplates` the notice templates with their number of parameters. */
export async function tencentSmsFake(options: { signName: string; templates: string[]; noticeTemplates?: Record<string, number> }): Promise<TencentSmsFake> {
  const secretId = `AKID${randomBytes(16).toString('hex')}`;
  const secretKey = randomBytes(16).toString('hex');
  const appId = String(1400000000 + randomBytes(3).readUIntBE(0, 3));
  const scripted = new Map<string, TencentOutcome>();
  const sent: TencentMessage[] = [];
  let requests = 0;

  /** The documented TC3 check; answers the refused code, or null for a request signed right. */
  function signatureFault(req: Received): string | null {
    const auth = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d\d-\d\d)\/([^/]+)\/tc3_request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/.exec(String(req.headers.authorization ?? ''));
    if (!auth) return 'AuthFailure.InvalidAuthorization';
    const [, id, date, service, signedList, signature] = auth as unknown as [string, string, string, string, string, string];
    if (id !== secretId) return 'AuthFailure.SecretIdNotFound';
    const timestamp = Number(req.headers['x-tc-timestamp']);
    if (!Number.isInteger(timestamp) || Math.abs(timestamp - Date.now() / 1000) > SKEW_SECONDS) return 'AuthFailure.SignatureExpire';
    // The signed host is the host name the client called; a production endpoint carries no port, the fake's does.
    const host = String(req.headers.host ?? '').replace(/:\d+$/, '');
    const signed = signedList.split(';');
    if (!signed.includes('content-type') || !signed.includes('host') || date !== new Date(timestamp * 1000).toISOString().slice(0, 10) || service !== host.split('.')[0]) {
      return 'AuthFailure.SignatureFailure';
    }
    const value = (h: string) => (h === 'host' ? host : String(req.headers[h] ?? '')).trim().toLowerCase();
    const [path, query = ''] = req.target.split('?') as [string, string?];
    const canonical = [req.method, path, query, signed.map((h) => `${h}:${value(h)}\n`).join(''), signedList, sha256(req.body)].join('\n');
    const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${date}/${service}/tc3_request\n${sha256(canonical)}`;
    const key = hmac(hmac(hmac(`TC3${secretKey}`, date), service), 'tc3_request');
    return createHmac('sha256', key).update(toSign).digest('hex') === signature ? null : 'AuthFailure.SignatureFailure';
  }

  function handle(req: Received): Answer {
    requests += 1;
    const fault = signatureFault(req);
    if (fault) return failure(fault);
    if (req.headers['x-tc-action'] !== 'SendSms' || req.headers['x-tc-version'] !== '2021-01-11') return failure('InvalidAction');
    if (!REGIONS.includes(String(req.headers['x-tc-region']))) return failure('UnsupportedRegion');
    let body: { PhoneNumberSet?: unknown; SmsSdkAppId?: unknown; SignName?: unknown; TemplateId?: unknown; TemplateParamSet?: unknown };
    try {
      body = JSON.parse(req.body.toString('utf8'));
    } catch {
      return failure('InvalidParameter');
    }
    const phones = Array.isArray(body.PhoneNumberSet) ? body.PhoneNumberSet.map(String) : [];
    const params = Array.isArray(body.TemplateParamSet) ? body.TemplateParamSet : [];
    const outcomes = phones.map((phone) => {
      const outcome = scripted.get(phone);
      scripted.delete(phone);
      return outcome;
    });
    if (outcomes.includes('timeout')) return 'hold';
    if (outcomes.includes('malformed')) return { status: 200, type: 'application/json', body: '{"Response": {"SendStatusSet": [' };
    if (outcomes.includes('no status')) return answer({});
    const error = outcomes.find((o) => typeof o === 'object' && 'error' in o) as { error: string } | undefined;
    if (error) return failure(error.error);
    if (body.SmsSdkAppId !== appId) return failure('UnauthorizedOperation.SmsSdkAppIdVerifyFail');
    if (body.SignName !== options.signName) return failure('FailedOperation.SignatureIncorrectOrUnapproved');
    const id = typeof body.TemplateId === 'string' ? body.TemplateId : '';
    const count = options.templates.includes(id) ? 1 : options.noticeTemplates?.[id];
    if (count === undefined) return failure('FailedOperation.TemplateUnapprovedOrNotExist');
    if (params.length !== count || params.some((p) => typeof p !== 'string')) return failure('FailedOperation.TemplateParamSetNotMatchApprovedTemplate');
    const statuses = phones.map((phone, i) => {
      const scriptedStatus = outcomes[i] as { status: string } | undefined;
      const code = scriptedStatus?.status ?? (/^\+861[3-9]\d{9}$/.test(phone) ? 'Ok' : 'InvalidParameterValue.IncorrectPhoneNumber');
      if (code === 'Ok') sent.push({ phone, appId, signName: options.signName, templateId: body.TemplateId as string, params: params as string[] });
      return {
        SerialNo: code === 'Ok' ? `5000:${randomBytes(12).toString('hex')}` : '',
        PhoneNumber: phone,
        Fee: code === 'Ok' ? 1 : 0,
        SessionContext: '',
        Code: code,
        Message: code === 'Ok' ? 'send success' : (MESSAGES[code] ?? code),
        IsoCode: code === 'InvalidParameterValue.IncorrectPhoneNumber' ? 'DEF' : 'CN',
      };
    });
    return answer({ SendStatusSet: statuses });
  }

  const server = await fakeServer(handle);
  return {
    url: server.url,
    secretId,
    secretKey,
    appId,
    signName: options.signName,
    templates: options.templates,
    sent,
    get requests() {
      return requests;
    },
    answerNext: (phone, outcome) => void scripted.set(phone, outcome),
    close: server.close,
  };
}
