// Which provider takes each kind of payment and the payouts, and the
// providers' settings: app and merchant ids, keys and certificates (keys.ts),
// and the gateway address, which points at the provider's own sandbox when
// an operator tries the flow before going live. Payments by a kind whose
// provider is off, and payouts when Alipay's are off, go through the channel
// of the sandbox protocol (PAY_CHANNEL_URL, PAYOUT_CHANNEL_URL, or the
// sandboxes inside the server).

import { address, oneOf } from '../settingReaders.ts';
import { StartError } from '../startError.ts';
import { certificates, certifies, requiredKeyText, rsaPrivateKey, rsaPublicKey, type Env } from './keys.ts';

export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do';
export const WXPAY_GATEWAY = 'https://api.mch.weixin.qq.com';

const ON_OFF = ['off', 'on'] as const;

export interface AlipaySettings {
  appId: string;
  /** the app's private key, PKCS #8 PEM */
  privateKey: string;
  /** Alipay's public key (public-key mode); null in certificate mode */
  alipayPublicKey: string | null;
  /** certificate mode: the app's public-key certificate, Alipay's public-key certificate and Alipay's root certificates, PEM */
  certs: { app: string; alipay: string; root: string } | null;
  gateway: string;
}

export interface WxpaySettings {
  /** the app id bound to the merchant (an official account's or an app's) */
  appId: string;
  mchId: string;
  /** the serial number of the merchant's API certificate */
  serialNo: string;
  /** the merchant's API private key (apiclient_key.pem), PKCS #8 PEM */
  privateKey: string;
  /** the APIv3 key, 32 characters: it decrypts the resources of notices */
  apiV3Key: string;
  /** the key WeChat Pay signs its answers and notices with, and its id as Wechatpay-Serial names it */
  platform: { serial: string; publicKey: string };
  gateway: string;
}

export interface ProviderSettings {
  /** payments by Alipay ("alipay") and by WeChat Pay ("wx") through the provider; off: through the sandbox protocol */
  alipayPayments: boolean;
  wxPayments: boolean;
  /** payouts through Alipay's transfers; off: through the sandbox protocol */
  alipayPayouts: boolean;
  alipay: AlipaySettings | null;
  wxpay: WxpaySettings | null;
}

function required(env: Env, name: string, neededBy: string, pattern: RegExp, shape: string): string {
  const text = env[name]?.trim();
  if (!text) throw new StartError(`${name} must be set when ${neededBy}`);
  if (!pattern.test(text)) throw new StartError(`${name} must be ${shape}`);
  return text;
}

function alipay(env: Env, neededBy: string): AlipaySettings {
  const appId = required(env, 'ALIPAY_APP_ID', neededBy, /^\d{8,32}$/, 'the digits of the Alipay app id');
  const privateKey = rsaPrivateKey('ALIPAY_PRIVATE_KEY', requiredKeyText(env, 'ALIPAY_PRIVATE_KEY', neededBy));
  const certMode = ['ALIPAY_APP_CERT', 'ALIPAY_PUBLIC_CERT', 'ALIPAY_ROOT_CERT'].some((n) => env[n] || env[`${n}_FILE`]);
  let alipayPublicKey: string | null = null;
  let certs: AlipaySettings['certs'] = null;
  if (certMode) {
    const why = 'Alipay signs in certificate mode (one of ALIPAY_APP_CERT, ALIPAY_PUBLIC_CERT, ALIPAY_ROOT_CERT is set)';
    const pem = (name: string) => requiredKeyText(env, name, why);
    const app = pem('ALIPAY_APP_CERT');
    const [appCert] = certificates('ALIPAY_APP_CERT', app);
    if (!certifies(appCert!, privateKey)) throw new StartError('ALIPAY_APP_CERT is not the certificate of ALIPAY_PRIVATE_KEY');
    const publicCert = pem('ALIPAY_PUBLIC_CERT');
    certificates('ALIPAY_PUBLIC_CERT', publicCert);
    const root = pem('ALIPAY_ROOT_CERT');
    certificates('ALIPAY_ROOT_CERT', root);
    certs = { app, alipay: publicCert, root };
  } else {
    alipayPublicKey = rsaPublicKey('ALIPAY_PUBLIC_KEY', requiredKeyText(env, 'ALIPAY_PUBLIC_KEY', `${neededBy} (or Alipay's certificates, ALIPAY_APP_CERT and the others)`));
  }
  return { appId, privateKey, alipayPublicKey, certs, gateway: address(env, 'ALIPAY_GATEWAY') ?? ALIPAY_GATEWAY };
}

function wxpay(env: Env, neededBy: string): WxpaySettings {
  const appId = required(env, 'WXPAY_APP_ID', neededBy, /^wx[0-9a-zA-Z]{8,30}$/, 'the app id bound to the merchant, "wx" and letters or digits');
  const mchId = required(env, 'WXPAY_MCH_ID', neededBy, /^\d{6,32}$/, 'the digits of the merchant id');
  const serialNo = required(env, 'WXPAY_MCH_SERIAL', neededBy, /^[0-9A-Fa-f]{8,64}$/, "the serial number of the merchant's API certificate, in hexadecimal");
  const privateKey = rsaPrivateKey('WXPAY_PRIVATE_KEY', requiredKeyText(env, 'WXPAY_PRIVATE_KEY', neededBy));
  const apiV3Key = env.WXPAY_API_V3_KEY ?? '';
  if (!apiV3Key) throw new StartError(`WXPAY_API_V3_KEY must be set when ${neededBy}`);
  if (Buffer.byteLength(apiV3Key) !== 32) throw new StartError("WXPAY_API_V3_KEY must be the merchant's APIv3 key of 32 characters");
  let platform: WxpaySettings['platform'];
  if (env.WXPAY_PLATFORM_CERT || env.WXPAY_PLATFORM_CERT_FILE) {
    const [cert] = certificates('WXPAY_PLATFORM_CERT', requiredKeyText(env, 'WXPAY_PLATFORM_CERT', neededBy));
    platform = { serial: cert!.serialNumber.toUpperCase(), publicKey: rsaPublicKey('WXPAY_PLATFORM_CERT', cert!.publicKey.export({ type: 'spki', format: 'pem' }).toString()) };
  } else {
    const why = `${neededBy} (or WXPAY_PLATFORM_CERT, the platform certificate)`;
    const publicKey = rsaPublicKey('WXPAY_PUBLIC_KEY', requiredKeyText(env, 'WXPAY_PUBLIC_KEY', why));
    const serial = required(env, 'WXPAY_PUBLIC_KEY_ID', 'WXPAY_PUBLIC_KEY is', /^PUB_KEY_ID_\w+$/, 'the id of the WeChat Pay public key, PUB_KEY_ID_ and digits');
    platform = { serial, publicKey };
  }
  return { appId, mchId, serialNo: serialNo.toUpperCase(), privateKey, apiV3Key, platform, gateway: address(env, 'WXPAY_GATEWAY') ?? WXPAY_GATEWAY };
}

/**
 * The providers as the settings choose them, with their keys read and
 * checked. A provider that is on needs PUBLIC_ORIGIN, from which the addresses
 * it sends notices and members back to are made.
 */
export function providerSettings(env: Env, publicOrigin: string | undefined): ProviderSettings {
  const alipayPayments = oneOf(env, 'ALIPAY_PAYMENTS', ON_OFF) === 'on';
  const wxPayments = oneOf(env, 'WXPAY_PAYMENTS', ON_OFF) === 'on';
  const alipayPayouts = oneOf(env, 'ALIPAY_PAYOUTS', ON_OFF) === 'on';
  const on = [alipayPayments && 'ALIPAY_PAYMENTS', wxPayments && 'WXPAY_PAYMENTS', alipayPayouts && 'ALIPAY_PAYOUTS'].filter(Boolean);
  if (on.length && !publicOrigin) throw new StartError(`PUBLIC_ORIGIN must be set when ${on[0]} is on: the provider sends its notices to this server's public address`);
  const alipayNeeded = alipayPayments ? 'ALIPAY_PAYMENTS is on' : 'ALIPAY_PAYOUTS is on';
  return {
    alipayPayments,
    wxPayments,
    alipayPayouts,
    alipay: alipayPayments || alipayPayouts ? alipay(env, alipayNeeded) : null,
    wxpay: wxPayments ? wxpay(env, 'WXPAY_PAYMENTS is on') : null,
  };
}
