// What every handler and job is given: the database, the clock, the providers'
// channels and the settings they act on. `main.ts` `createApp` builds it; a
// request's `Context` (http.ts) and a run's `JobContext` (jobs.ts) extend it.

import type { ClientLimits } from './config.ts';
import type { Db, Dialect } from './db/index.ts';
import type { Logger } from './logging.ts';
import type { Metrics } from './metrics.ts';
import type { Payments } from './payments/payments.ts';
import type { Payouts } from './payouts/payouts.ts';
import type { PictureStore } from './pictureStore.ts';
import type { PushService } from './push/service.ts';
import type { SmsGateway } from './smsGateway.ts';

/** What every handler may use. */
export interface Deps {
  db: Db;
  dialect: Dialect;
  /** milliseconds since the epoch; tests move it by hand */
  clock: () => number;
  sms: SmsGateway;
  /** Web Push to the installed app; null when it is off */
  push: PushService | null;
  pictures: PictureStore;
  /** lines logged while a request is handled carry its id, those of a job its name and run (logging.ts) */
  log: Logger;
  /** what is counted: requests, job runs, channel calls, SMS sends (metrics.ts) */
  metrics: Metrics;
  /** what one client address may do */
  clientLimits: ClientLimits;
  /** proxies in front of the server whose X-Forwarded-For and X-Forwarded-Proto entries are believed */
  trustProxy: number;
  /** scheme and host of every absolute address the server writes (PUBLIC_ORIGIN); null: those the request came to */
  publicOrigin: string | null;
  /** the payment channel and what goes with it */
  payments: Payments;
  /** how long an order may wait for each party before the server moves it on */
  orderDeadlines: OrderDeadlines;
  /** the payout channel and what goes with it */
  payouts: Payouts;
  /** how long after a month's end its earnings are held before they become a settlement */
  settleHoldMs: number;
}

export interface OrderDeadlines {
  /** a booking not accepted within this is cancelled */
  acceptMs: number;
  /** an accepted order not paid within this is cancelled */
  payMs: number;
  /** finished work not checked within this is confirmed */
  confirmMs: number;
}
