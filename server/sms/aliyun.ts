// SMS codes through Alibaba Cloud SMS (Dysmsapi 2017-05-25, SendSms) with the
// provider's SDK, which signs each request (ACS3-HMAC-SHA256). A code goes out
// under the sign name with its reason's template, as the template parameter
// `code`; a notice with its kind's template and parameters by name. The
// provider answers Code "OK" for a message it took; any other Code
// (a number it will not send to, a daily or per-minute limit, a template or
// sign name not approved), an error the SDK raises, an answer it cannot read,
// and no answer in time are refusals.

import DysmsapiModule, { SendSmsRequest } from '@alicloud/dysmsapi20170525';
import { $OpenApiUtil, AlibabaCloudError } from '@alicloud/openapi-core';
import type { SmsReason } from '../../api/index.ts';
import type { SmsGateway } from '../smsGateway.ts';
import { cleaned, failure, refusal, sdkTimeoutMs, within } from './refusal.ts';
import { NOTICE_TEMPLATES, type AliyunSettings } from './settings.ts';

// The package is CommonJS with its client as `exports.default`: Node hands a
// default import the whole exports object, Vite's transform the client itself.
const Dysmsapi: typeof DysmsapiModule = typeof DysmsapiModule === 'function' ? DysmsapiModule : (DysmsapiModule as unknown as { default: typeof DysmsapiModule }).default;

export function aliyunGateway(settings: AliyunSettings, log: (line: string) => void): SmsGateway {
  const endpoint = new URL(settings.endpoint);
  const client = new Dysmsapi(
    new $OpenApiUtil.Config({
      accessKeyId: settings.accessKeyId,
      accessKeySecret: settings.accessKeySecret,
      endpoint: endpoint.host,
      protocol: endpoint.protocol.slice(0, -1),
      connectTimeout: sdkTimeoutMs(settings.timeoutMs),
      readTimeout: sdkTimeoutMs(settings.timeoutMs),
    }),
  );
  /** Sends one template; `code` is what the log must not show ("" for a notice). */
  async function sendSms(phone: string, templateCode: string, params: Record<string, string>, code: string): Promise<string> {
    const request = new SendSmsRequest({ phoneNumbers: phone, signName: settings.signName, templateCode, templateParam: JSON.stringify(params) });
    let answer;
    try {
      answer = await within(settings.timeoutMs, client.sendSms(request));
    } catch (err) {
      // The SDK raises an AlibabaCloudError for an HTTP error the provider answered (a signature it refused, throttling).
      if (!(err instanceof AlibabaCloudError)) throw failure('aliyun', phone, code, err);
      const message = typeof err.data?.Message === 'string' ? err.data.Message : err.message;
      throw refusal('aliyun', phone, code, err.code, message, err.requestId);
    }
    const body = answer.body;
    if (body?.code !== 'OK') throw refusal('aliyun', phone, code, body?.code ?? 'an answer without a Code', body?.message, body?.requestId);
    return `BizId ${body.bizId}`;
  }
  const notices = settings.noticeTemplates;
  return {
    async send(phone, code, reason) {
      const templateCode = settings.templates[reason as SmsReason];
      if (!templateCode) throw new Error(`aliyun has no template for reason ${reason}`);
      const id = await sendSms(phone, templateCode, { code }, code);
      log(cleaned(`SMS to ${phone} (reason ${reason}) sent by aliyun (${id})`, phone, code));
    },
    notices: notices !== null,
    async notify(phone, notice) {
      if (!notices) throw new Error('aliyun has no notice templates');
      const names = NOTICE_TEMPLATES[notice.kind].params;
      const id = await sendSms(phone, notices[notice.kind], Object.fromEntries(names.map((name, i) => [name, notice.params[i] ?? ''])), '');
      log(cleaned(`SMS notice to ${phone} (${notice.kind}) sent by aliyun (${id})`, phone, ''));
    },
  };
}
