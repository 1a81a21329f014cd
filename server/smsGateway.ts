// Sending SMS codes and notices. The default gateway (SMS_PROVIDER=log) has no
// carrier behind it. Outside production it writes each code and notice to the
// server log and to the developer outbox (GET /dev/sms), so that codes can be
// read while developing and in tests; in production, where a code opens an
// account, it logs only that a code or a notice went to a masked number. The
// providers that reach phones are the gateways in sms/, which SMS_PROVIDER
// chooses; a test passes a gateway of its own as the `sms` option of createApp
// and startServer.

import type { ServerResponse } from 'node:http';
import { htmlHeaders } from './headers.ts';
import { escapeHtml } from './html.ts';

/** The kinds of SMS notice: each asks for something before a deadline, or tells of money that failed. */
export type SmsNoticeKind = 'booked' | 'accepted' | 'finished' | 'payoutFailed';

/** An SMS notice: its kind's template with these parameters, in the template's order, and the words they make. */
export interface SmsNotice {
  kind: SmsNoticeKind;
  params: string[];
  text: string;
}

export interface SmsGateway {
  send(phone: string, code: string, reason: number): Promise<void>;
  /** whether the gateway sends notices (a provider does once it has a template for each kind) */
  readonly notices: boolean;
  notify(phone: string, notice: SmsNotice): Promise<void>;
}

export type OutboxEntry = OutboxCode | OutboxNotice;

export interface OutboxCode {
  phone: string;
  reason: number;
  code: string;
  /** milliseconds since the epoch */
  at: number;
}

export interface OutboxNotice {
  phone: string;
  notice: SmsNoticeKind;
  text: string;
  at: number;
}

/** The outbox's codes, newest first. */
export const codesIn = (entries: OutboxEntry[]): OutboxCode[] => entries.filter((e): e is OutboxCode => 'code' in e);

const OUTBOX_SIZE = 100;

export class Outbox {
  private entries: OutboxEntry[] = [];

  add(entry: OutboxEntry): void {
    this.entries.unshift(entry);
    this.entries.length = Math.min(this.entries.length, OUTBOX_SIZE);
  }

  /** newest first */
  list(): OutboxEntry[] {
    return [...this.entries];
  }
}

/** The number with all but its first three and last four digits hidden: 138****0001. */
export const maskedPhone = (phone: string): string => (phone.length > 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****');

/** The gateway without a carrier; `outbox` is null in production, where neither the code nor the whole number is logged. */
export function logGateway(log: (line: string) => void, clock: () => number, outbox: Outbox | null): SmsGateway {
  return {
    async send(phone, code, reason) {
      if (!outbox) {
        log(`SMS to ${maskedPhone(phone)} (reason ${reason}) sent`);
        return;
      }
      log(`SMS to ${phone} (reason ${reason}): ${code}`);
      outbox.add({ phone, reason, code, at: clock() });
    },
    notices: true,
    async notify(phone, notice) {
      if (!outbox) {
        log(`SMS notice to ${maskedPhone(phone)} (${notice.kind}) sent`);
        return;
      }
      log(`SMS notice to ${phone} (${notice.kind}): ${notice.text}`);
      outbox.add({ phone, notice: notice.kind, text: notice.text, at: clock() });
    },
  };
}

const REASONS: Record<number, string> = { 1: '注册', 2: '修改密码', 4: '找回密码', 6: '提现', 8: '注销账号' };
const NOTICES: Record<SmsNoticeKind, string> = { booked: '通知：新预约', accepted: '通知：待付款', finished: '通知：待验收', payoutFailed: '通知：打款失败' };

function localTime(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** GET /dev/sms (a page) and /dev/sms.json. */
export function outboxPage(outbox: Outbox, json: boolean, res: ServerResponse): void {
  const entries = outbox.list();
  if (json) {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
    res.end(JSON.stringify(entries));
    return;
  }
  const rows = entries
    .map((e) =>
      'code' in e
        ? `<tr><td>${escapeHtml(e.phone)}</td><td>${e.reason} ${REASONS[e.reason] ?? ''}</td><td class="code">${escapeHtml(e.code)}</td><td>${localTime(e.at)}</td></tr>`
        : `<tr><td>${escapeHtml(e.phone)}</td><td>${NOTICES[e.notice]}</td><td>${escapeHtml(e.text)}</td><td>${localTime(e.at)}</td></tr>`,
    )
    .join('');
  const html = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="5"><title>短信发件箱</title>
<style>body{font-family:system-ui,"PingFang SC","Microsoft YaHei",sans-serif;margin:16px;color:#222}
table{border-collapse:collapse;width:100%;max-width:720px}th,td{border-bottom:1px solid #ddd;padding:8px;text-align:left}
th{background:#28b18c;color:#fff}.code{font-weight:bold;font-size:1.2em;letter-spacing:2px}</style></head>
<body><h1>短信发件箱</h1><p>开发环境下发送的验证码和通知短信，最新的在最上面（每5秒刷新）。</p>
<table><thead><tr><th>手机号码</th><th>用途</th><th>验证码或内容</th><th>时间</th></tr></thead>
<tbody>${rows || '<tr><td colspan="4">暂无短信</td></tr>'}</tbody></table></body></html>`;
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', ...htmlHeaders });
  res.end(html);
}
