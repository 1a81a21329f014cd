// A stand-in for Alibaba Cloud SMS (Dysmsapi 2017-05-25, SendSms), written from
// the provider's public documentation. It checks each request's V3 signature
// (ACS3-HMAC-SHA256) with an AccessKey pair of its own, refuses a stale date or
// a nonce used before, knows one approved sign name and a set of approved
// templates, and answers as the provider does: HTTP 200 with Code "OK" and a
// BizId, or with the documented error code and message; signature faults and
// API throttling come back as HTTP errors. A test scripts the next answer for a
// number: an error code, no answer at all, an answer that is no JSON, or one
// without a Code.

import { createHash, createHmac, randomBytes, randomUUID } from 'node:crypto';
import { fakeServer, queryPairs, rfc3986, type Answer, type Received } from './fakeServer.ts';

export interface AliyunMessage {
  phone: string;
  signName: string;
  templateCode: string;
  /** TemplateParam, parsed */
  params: Record<string, string>;
}

export type AliyunOutcome = { code: string; status?: number } | 'timeout' | 'malformed' | 'no code';

/** The documented messages of the codes the fake answers. */
const MESSAGES: Record<string, string> = {
  OK: 'OK',
  'isv.MOBILE_NUMBER_ILLEGAL': '非法手机号',
  'isv.BUSINESS_LIMIT_CONTROL': '触发分钟级流控Permits:1',
  'isv.DAY_LIMIT_CONTROL': '触发日发送限额',
  'isv.SMS_TEMPLATE_ILLEGAL': '该账号下找不到对应模板',
  'isv.SMS_SIGNATURE_ILLEGAL': '该账号下找不到对应签名',
  'isv.TEMPLATE_MISSING_PARAMETERS': '模板变量中存在未赋值变量',
  'isv.AMOUNT_NOT_ENOUGH': '账户余额不足',
  'Throttling.User': 'Request was denied due to user flow control.',
  IncompleteSignature: 'The request signature does not conform to Aliyun standards.',
  'InvalidAccessKeyId.NotFound': 'Specified access key is not found.',
  SignatureDoesNotMatch: 'Specified signature does not match our calculation.',
  SignatureNonceUsed: 'Specified signature nonce was used already.',
  'InvalidTimeStamp.Expired': 'Specified time stamp or date value is expired.',
  MissingParameter: 'The input parameter that is mandatory for processing this request is not supplied.',
};

export interface AliyunSmsFake {
  url: string;
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  /** the approved template codes */
  templates: string[];
  /** what it accepted, oldest first */
  sent: AliyunMessage[];
  /** every request, signed right or not */
  requests: number;
  /** the answer to the next send to `phone` */
  answerNext(phone: string, outcome: AliyunOutcome): void;
  close(): Promise<void>;
}

const SKEW_MS = 15 * 60 * 1000;

const json = (status: number, body: unknown): Answer => ({ status, type: 'application/json;charset=utf-8', body: JSON.stringify(body) });
const hex = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');

function error(status: number, code: string): Answer {
  return json(status, { RequestId: randomUUID().toUpperCase(), HostId: 'dysmsapi.aliyuncs.com', Code: code, Message: MESSAGES[code] ?? code });
}

/** `templates` are the verification-code templates (one variable, `code`); `noticeTemplates` the notice templates with their variables. */
export async function aliyunSmsFake(options: { signName: string; templates: string[]; noticeTemplates?: Record<string, string[]> }): Promise<AliyunSmsFake> {
  const accessKeyId = `LTAI${randomBytes(10).toString('hex')}`;
  const accessKeySecret = randomBytes(15).toString('base64url');
  const nonces = new Set<string>();
  const scripted = new Map<string, AliyunOutcome>();
  const sent: AliyunMessage[] = [];
  let requests = 0;

  /** The documented V3 check; answers the refusal, or null for a request signed right. */
  function signatureFault(req: Received): Answer | null {
    const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(String(req.headers.authorization ?? ''));
    if (!auth) return error(400, 'IncompleteSignature');
    const [, keyId, signedList, signature] = auth as unknown as [string, string, string, string];
    if (keyId !== accessKeyId) return error(404, 'InvalidAccessKeyId.NotFound');
    const signed = signedList.split(';');
    const present = Object.keys(req.headers).filter((h) => h.startsWith('x-acs-') || h === 'host' || h === 'content-type');
    if (present.some((h) => !signed.includes(h)) || signed.some((h) => req.headers[h] === undefined) || [...signed].sort().join(';') !== signedList) {
      return error(400, 'IncompleteSignature');
    }
    const date = String(req.headers['x-acs-date'] ?? '');
    if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/.test(date) || Math.abs(Date.parse(date) - Date.now()) > SKEW_MS) return error(400, 'InvalidTimeStamp.Expired');
    const payloadHash = hex(req.body);
    if (req.headers['x-acs-content-sha256'] !== payloadHash) return error(400, 'SignatureDoesNotMatch');
    const path = req.target.split('?')[0]!;
    const query = queryPairs(req.target)
      .map(([name, value]) => [rfc3986(name), rfc3986(value)] as const)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([name, value]) => `${name}=${value}`)
      .join('&');
    const headers = signed.map((h) => `${h}:${String(req.headers[h]).trim()}\n`).join('');
    const canonical = [req.method, path, query, headers, signedList, payloadHash].join('\n');
    const expected = createHmac('sha256', accessKeySecret)
      .update(`ACS3-HMAC-SHA256\n${hex(canonical)}`)
      .digest('hex');
    if (expected !== signature) return error(400, 'SignatureDoesNotMatch');
    const nonce = String(req.headers['x-acs-signature-nonce'] ?? '');
    if (!nonce || nonces.has(nonce)) return error(400, 'SignatureNonceUsed');
    nonces.add(nonce);
    return null;
  }

  function handle(req: Received): Answer {
    requests += 1;
    const fault = signatureFault(req);
    if (fault) return fault;
    if (req.headers['x-acs-action'] !== 'SendSms' || req.headers['x-acs-version'] !== '2017-05-25') return error(404, 'InvalidAction.NotFound');
    // An RPC call's parameters come in the query or as a form body.
    const form = String(req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded') ? queryPairs(`?${req.body.toString('utf8')}`) : [];
    const params = new Map([...queryPairs(req.target), ...form]);
    const phone = params.get('PhoneNumbers');
    const signName = params.get('SignName');
    const templateCode = params.get('TemplateCode');
    if (!phone || !signName || !templateCode) return error(400, 'MissingParameter');
    const outcome = scripted.get(phone);
    scripted.delete(phone);
    const requestId = randomUUID().toUpperCase();
    if (outcome === 'timeout') return 'hold';
    if (outcome === 'malformed') return { status: 200, type: 'application/json;charset=utf-8', body: '<html><body>502 Bad Gateway</body></html>' };
    if (outcome === 'no code') return json(200, { RequestId: requestId });
    if (outcome) return outcome.status ? error(outcome.status, outcome.code) : json(200, { RequestId: requestId, Code: outcome.code, Message: MESSAGES[outcome.code] ?? outcome.code });
    const refusal = (code: string) => json(200, { RequestId: requestId, Code: code, Message: MESSAGES[code] });
    if (!/^(\+?86|0086)?1\d{10}$/.test(phone)) return refusal('isv.MOBILE_NUMBER_ILLEGAL');
    if (signName !== options.signName) return refusal('isv.SMS_SIGNATURE_ILLEGAL');
    const variables = options.templates.includes(templateCode) ? ['code'] : options.noticeTemplates?.[templateCode];
    if (!variables) return refusal('isv.SMS_TEMPLATE_ILLEGAL');
    let templateParams: Record<string, string>;
    try {
      templateParams = JSON.parse(params.get('TemplateParam') ?? '');
    } catch {
      return refusal('isv.TEMPLATE_MISSING_PARAMETERS');
    }
    if (!templateParams || variables.some((v) => typeof templateParams[v] !== 'string')) return refusal('isv.TEMPLATE_MISSING_PARAMETERS');
    sent.push({ phone, signName, templateCode, params: templateParams });
    return json(200, { RequestId: requestId, Code: 'OK', Message: 'OK', BizId: `${Date.now()}${randomBytes(3).toString('hex')}^0` });
  }

  const server = await fakeServer(handle);
  return {
    url: server.url,
    accessKeyId,
    accessKeySecret,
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
