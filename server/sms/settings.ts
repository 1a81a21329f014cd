// Which SMS gateway sends the codes, from the environment. `log` (the default)
// reaches no phone: outside production it fills the developer outbox, and a
// production server runs on it only when SMS_NONE_DELIVERED=yes says that no
// member will receive a code. `aliyun` and `tencent` send through Alibaba Cloud
// SMS and Tencent Cloud SMS, each with its credentials, the approved sign name
// and one approved template per reason, whose one parameter is the code. They
// send notices too once a notice template is set for every kind of notice
// (all of them or none: without them, members have their messages in the app
// and by push only).

import type { SmsReason } from '../../api/index.ts';
import { origin, whole } from '../settingReaders.ts';
import { StartError } from '../startError.ts';
import type { SmsNoticeKind } from '../smsGateway.ts';

/** The reasons a code is sent for, and the setting naming each one's template. */
const TEMPLATE_SETTINGS: Record<SmsReason, string> = {
  1: 'SMS_TEMPLATE_REGISTRATION',
  2: 'SMS_TEMPLATE_PASSWORD_CHANGE',
  4: 'SMS_TEMPLATE_PASSWORD_RESET',
  6: 'SMS_TEMPLATE_WITHDRAWAL',
  8: 'SMS_TEMPLATE_ACCOUNT_DELETION',
};

/** The provider's template id (Alibaba Cloud's template code) by reason. */
export type Templates = Record<SmsReason, string>;

/**
 * The kinds of notice, the setting naming each one's template, and the
 * template's parameters in order (Alibaba Cloud's by these names, Tencent
 * Cloud's as {1}, {2}).
 */
export const NOTICE_TEMPLATES: Record<SmsNoticeKind, { setting: string; params: readonly string[] }> = {
  booked: { setting: 'SMS_TEMPLATE_NOTICE_BOOKED', params: ['order', 'hours'] },
  accepted: { setting: 'SMS_TEMPLATE_NOTICE_ACCEPTED', params: ['order', 'hours'] },
  finished: { setting: 'SMS_TEMPLATE_NOTICE_FINISHED', params: ['order', 'time'] },
  payoutFailed: { setting: 'SMS_TEMPLATE_NOTICE_PAYOUT_FAILED', params: ['month'] },
};

/** The provider's template id by kind of notice. */
export type NoticeTemplates = Record<SmsNoticeKind, string>;

interface Provider {
  signName: string;
  templates: Templates;
  /** null: this provider sends no notices */
  noticeTemplates: NoticeTemplates | null;
  /** the scheme and host of the provider's API (or of a regional endpoint, or a proxy) */
  endpoint: string;
  /** a send not answered within this is refused */
  timeoutMs: number;
}

export interface AliyunSettings extends Provider {
  provider: 'aliyun';
  accessKeyId: string;
  accessKeySecret: string;
}

export interface TencentSettings extends Provider {
  provider: 'tencent';
  secretId: string;
  secretKey: string;
  /** the SMS application's SdkAppId */
  appId: string;
  region: string;
}

export type SmsSettings = { provider: 'log' } | AliyunSettings | TencentSettings;

const ALIYUN_ENDPOINT = 'https://dysmsapi.aliyuncs.com';
const TENCENT_ENDPOINT = 'https://sms.tencentcloudapi.com';

/** A setting that must be there, said by name only: its value may be a secret. */
function required(env: NodeJS.ProcessEnv, name: string, why: string): string {
  const text = env[name]?.trim();
  if (!text) throw new StartError(`${name} must be set: ${why}`);
  return text;
}

/** A credential: one word, said by name only. */
function credential(env: NodeJS.ProcessEnv, name: string, provider: string): string {
  const text = required(env, name, `SMS_PROVIDER=${provider} signs every request with it`);
  if (/\s/.test(text)) throw new StartError(`${name} must be one word without spaces`);
  return text;
}

/** Every notice template, or none; one without the others stops the start. */
function noticeTemplates(env: NodeJS.ProcessEnv, name: string): NoticeTemplates | null {
  const settings = Object.values(NOTICE_TEMPLATES).map((t) => t.setting);
  if (!settings.some((setting) => env[setting]?.trim())) return null;
  const templates = {} as NoticeTemplates;
  for (const [kind, { setting }] of Object.entries(NOTICE_TEMPLATES)) {
    templates[kind as SmsNoticeKind] = required(
      env,
      setting,
      `SMS_PROVIDER=${name} sends SMS notices once one notice template is set, each kind with its own (set all of ${settings.join(', ')}, or none)`,
    );
  }
  return templates;
}

function provider(env: NodeJS.ProcessEnv, name: string): Provider {
  const templates = {} as Templates;
  for (const [reason, setting] of Object.entries(TEMPLATE_SETTINGS)) {
    templates[Number(reason) as SmsReason] = required(env, setting, `SMS_PROVIDER=${name} sends every code with the template of its reason`);
  }
  const signName = required(env, 'SMS_SIGN_NAME', `SMS_PROVIDER=${name} sends every code under the approved sign name`);
  const fallback = name === 'aliyun' ? ALIYUN_ENDPOINT : TENCENT_ENDPOINT;
  return {
    signName,
    templates,
    noticeTemplates: noticeTemplates(env, name),
    endpoint: origin(env, `SMS_${name.toUpperCase()}_ENDPOINT`, fallback) ?? fallback,
    timeoutMs: whole(env, 'SMS_TIMEOUT_SECONDS', 5, 1, 60) * 1000,
  };
}

export function smsSettings(env: NodeJS.ProcessEnv, production: boolean): SmsSettings {
  const chosen = env.SMS_PROVIDER || 'log';
  if (chosen !== 'log' && chosen !== 'aliyun' && chosen !== 'tencent') {
    throw new StartError(`SMS_PROVIDER must be one of log, aliyun, tencent; it is "${chosen}"`);
  }
  const none = env.SMS_NONE_DELIVERED || 'no';
  if (none !== 'yes' && none !== 'no') throw new StartError(`SMS_NONE_DELIVERED must be yes or no; it is "${none}"`);
  if (chosen === 'log') {
    if (production && none !== 'yes') {
      throw new StartError(
        'SMS_PROVIDER must be aliyun or tencent in production, or SMS_NONE_DELIVERED=yes for a server on which no member receives SMS codes (none can register, reset a password or withdraw)',
      );
    }
    return { provider: 'log' };
  }
  if (none === 'yes') throw new StartError(`SMS_NONE_DELIVERED=yes says no member receives SMS codes, but SMS_PROVIDER=${chosen} sends them: unset one of the two`);
  if (chosen === 'aliyun') {
    return {
      provider: 'aliyun',
      accessKeyId: credential(env, 'SMS_ALIYUN_ACCESS_KEY_ID', chosen),
      accessKeySecret: credential(env, 'SMS_ALIYUN_ACCESS_KEY_SECRET', chosen),
      ...provider(env, chosen),
    };
  }
  const appId = required(env, 'SMS_TENCENT_APP_ID', 'SMS_PROVIDER=tencent sends every code from this SMS application');
  if (!/^\d+$/.test(appId)) throw new StartError(`SMS_TENCENT_APP_ID must be the SMS application's SdkAppId, digits such as 1400006666; it is "${appId}"`);
  const region = env.SMS_TENCENT_REGION || 'ap-guangzhou';
  if (!/^[a-z]+(-[a-z0-9]+)+$/.test(region)) throw new StartError(`SMS_TENCENT_REGION must be a region such as ap-guangzhou; it is "${region}"`);
  return {
    provider: 'tencent',
    secretId: credential(env, 'SMS_TENCENT_SECRET_ID', chosen),
    secretKey: credential(env, 'SMS_TENCENT_SECRET_KEY', chosen),
    appId,
    region,
    ...provider(env, chosen),
  };
}
