// The member's messages ("消息"), the SMS notices' switch, and the push
// subscription of the app install.

import type { Endpoint } from './endpoint.ts';
import type { PageData } from './paging.ts';

/** One message, as the list shows it. */
export interface MessageItem {
  id: number;
  title: string;
  body: string;
  /** when it was written: year-month-day hour:minute, China time */
  time: string;
  /** 1 once the member has opened it */
  read: 0 | 1;
  /** the order it opens */
  oid?: number;
  /** the settlement it opens: its id and its month (four-digit year, two-digit month) */
  settleID?: number;
  settleTime?: string;
}

/** The member's notices: SMS notices on (1) or off (0); push on for this app install (1) or not. */
export interface NoticeSettings {
  sms: 0 | 1;
  push: 0 | 1;
}

/** The push subscription of this install, as the browser gave it. */
export interface PushSubscriptionData {
  uid: number;
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface MessageApi {
  /** newest first */
  list: { GET: Endpoint<{ uid: number; page: PageData }, MessageItem[]> };
  /** how many are unread */
  unread: { GET: Endpoint<{ uid: number }, number> };
  read: { POST: Endpoint<{ uid: number; id: number }, null> };
  readAll: { POST: Endpoint<{ uid: number }, null> };
  settings: { GET: Endpoint<{ uid: number }, NoticeSettings> };
  sms: { POST: Endpoint<{ uid: number; on: 0 | 1 }, null> };
  subscribe: { POST: Endpoint<PushSubscriptionData, null> };
  unsubscribe: { POST: Endpoint<{ uid: number }, null> };
}
