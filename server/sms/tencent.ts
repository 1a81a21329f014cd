// SMS codes through Tencent Cloud SMS (API 3.0, version 2021-01-11, SendSms)
// with the provider's SDK, which signs each request (TC3-HMAC-SHA256). A code
// goes out from the SMS application, under the sign name, with its reason's
// template, as the template's one parameter, and a notice with its kind's
// template and parameters in order; the number in E.164 form (+86…).
// The API answers HTTP 200 either way: a refused request carries an error,
// which the SDK raises (a template or sign name not approved, throttling, bad
// credentials), and a taken one carries each number's own status, "Ok" when
// sent, else the refusal (a bad number, the number's daily limit). An answer
// without the number's status, one the SDK cannot read, and no answer in time
// are refusals too.

import { sms } from 'tencentcloud-sdk-nodejs-sms';
import type { SmsReason } from '../../api/index.ts';
import type { SmsGateway } from '../smsGateway.ts';
import { cleaned, failure, refusal, sdkTimeoutMs, within } from './refusal.ts';
import type { TencentSettings } from './settings.ts';

/** The SDK's error for a request the API refused carries the API's code and request id. */
const apiCode = (err: unknown): string | null => {
  const code = (err as { code?: unknown } | null)?.code;
  return err instanceof Error && typeof code === 'string' && code ? code : null;
};

export function tencentGateway(settings: TencentSettings, log: (line: string) => void): SmsGateway {
  const endpoint = new URL(settings.endpoint);
  const client = new sms.v20210111.Client({
    credential: { secretId: settings.secretId, secretKey: settings.secretKey },
    region: settings.region,
    profile: { httpProfile: { endpoint: endpoint.host, protocol: `${endpoint.protocol}//`, reqTimeout: sdkTimeoutMs(settings.timeoutMs) / 1000 } },
  });
  /** Sends one template; `code` is what the log must not show ("" for a notice). */
  async function sendSms(phone: string, templateId: string, params: string[], code: string): Promise<string> {
    const e164 = `+86${phone}`;
    const request = { PhoneNumberSet: [e164], SmsSdkAppId: settings.appId, SignName: settings.signName, TemplateId: templateId, TemplateParamSet: params };
    let answer;
    try {
      answer = await within(settings.timeoutMs, client.SendSms(request));
    } catch (err) {
      const refused = apiCode(err);
      if (!refused) throw failure('tencent', phone, code, err);
      throw refusal('tencent', phone, code, refused, (err as Error).message, (err as { requestId?: unknown }).requestId);
    }
    const status = answer.SendStatusSet?.find((s) => s.PhoneNumber === e164);
    if (status?.Code !== 'Ok') throw refusal('tencent', phone, code, status?.Code ?? "an answer without the number's status", status?.Message, answer.RequestId);
    return `SerialNo ${status.SerialNo}`;
  }
  const notices = settings.noticeTemplates;
  return {
    async send(phone, code, reason) {
      const templateId = settings.templates[reason as SmsReason];
      if (!templateId) throw new Error(`tencent has no template for reason ${reason}`);
      const id = await sendSms(phone, templateId, [code], code);
      log(cleaned(`SMS to ${phone} (reason ${reason}) sent by tencent (${id})`, phone, code));
    },
    notices: notices !== null,
    async notify(phone, notice) {
      if (!notices) throw new Error('tencent has no notice templates');
      const id = await sendSms(phone, notices[notice.kind], notice.params, '');
      log(cleaned(`SMS notice to ${phone} (${notice.kind}) sent by tencent (${id})`, phone, ''));
    },
  };
}
