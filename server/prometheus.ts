// The metrics hooks (metrics.ts) counted in a Prometheus registry of this
// server's own (prom-client), and the endpoint that serves them. Loaded only
// when METRICS_PORT is set. What the database knows (the pool's connections,
// payments, refunds and payouts by state) is read when the endpoint is
// scraped, in one statement.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { sql } from 'kysely';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Db } from './db/index.ts';
import type { Metrics } from './metrics.ts';

/** What a scrape reads of the database. */
export interface Scraped {
  db: Db;
  /** the database's connections: on PostgreSQL the pool's, on SQLite the one connection */
  connections(): { total: number; idle?: number; waiting?: number };
}

export interface PrometheusMetrics extends Metrics {
  /** Answers GET /metrics in Prometheus' text format; anything else is not found. */
  serve(req: IncomingMessage, res: ServerResponse): Promise<void>;
}

/** Request times: API answers take milliseconds, pictures and uploads longer. */
const SECONDS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

export function prometheusMetrics(scraped: Scraped): PrometheusMetrics {
  const registry = new Registry();
  const registers = [registry];
  collectDefaultMetrics({ register: registry });

  const requests = new Histogram({
    name: 'vennora_http_request_duration_seconds',
    help: 'Requests answered, by module and action (API) or route, HTTP status and envelope code (1 done, 0 refused; empty outside the API), and how long they took',
    labelNames: ['module', 'action', 'status', 'code'] as const,
    buckets: SECONDS,
    registers,
  });
  const jobRuns = new Counter({ name: 'vennora_job_runs_total', help: 'Runs of each periodic job in this process', labelNames: ['job'] as const, registers });
  const jobFailures = new Counter({
    name: 'vennora_job_failures_total',
    help: 'Runs of each periodic job that stopped on an error or in which an item failed (it is tried again on the next run)',
    labelNames: ['job'] as const,
    registers,
  });
  const jobSuccess = new Gauge({
    name: 'vennora_job_last_success_timestamp_seconds',
    help: 'When the last run of each job in this process ended without a failure',
    labelNames: ['job'] as const,
    registers,
  });
  const channelCalls = new Counter({
    name: 'vennora_channel_calls_total',
    help: 'Calls to the outside channels by channel, call and outcome (ok, refused by the channel, failed: unreachable, timed out or not to be trusted)',
    labelNames: ['channel', 'call', 'outcome'] as const,
    registers,
  });
  const smsSends = new Counter({
    name: 'vennora_sms_sends_total',
    help: 'SMS codes handed to the gateway, by reason and outcome (sent, or refused by the carrier)',
    labelNames: ['reason', 'outcome'] as const,
    registers,
  });
  const smsNotices = new Counter({
    name: 'vennora_sms_notices_total',
    help: 'SMS notices handed to the gateway, by kind and outcome (sent, or refused by the carrier)',
    labelNames: ['kind', 'outcome'] as const,
    registers,
  });

  const databaseUp = new Gauge({
    name: 'vennora_database_up',
    help: 'Whether the database answered the reads of this scrape (1) or not (0: the gauges read from it are those of the last scrape it answered)',
    registers,
  });
  const connections = new Gauge({ name: 'vennora_db_connections', help: 'Database connections by state (total, idle, waiting for a connection)', labelNames: ['state'] as const, registers });
  const gauge = (name: string, help: string, known: string[]) => ({
    gauge: new Gauge({ name, help: `${help} by state (${known.join(', ')})`, labelNames: ['state'] as const, registers }),
    known,
  });
  const states = {
    charge: gauge('vennora_payments', 'Payments at the payment channel', ['open', 'paid', 'closed']),
    refund: gauge('vennora_refunds', 'Refunds through the payment channel', ['pending', 'done']),
    payout: gauge('vennora_payouts', 'Payouts to consultants', ['queued', 'sent', 'paid', 'failed']),
  };

  /** Reads the database's gauges: the connections, and the counts by state in one statement. */
  async function readDatabase(): Promise<void> {
    const now = scraped.connections();
    connections.reset();
    connections.set({ state: 'total' }, now.total);
    if (now.idle !== undefined) connections.set({ state: 'idle' }, now.idle);
    if (now.waiting !== undefined) connections.set({ state: 'waiting' }, now.waiting);
    const rows = await sql<{ kind: keyof typeof states; state: string; n: number }>`
      select 'charge' as kind, state, count(*) as n from charge group by state
      union all select 'refund' as kind, state, count(*) as n from refund group by state
      union all select 'payout' as kind, state, count(*) as n from payout group by state`.execute(scraped.db);
    for (const { gauge, known } of Object.values(states)) {
      gauge.reset();
      for (const state of known) gauge.set({ state }, 0);
    }
    for (const r of rows.rows) states[r.kind].gauge.set({ state: r.state }, Number(r.n));
  }

  return {
    request(labels, seconds) {
      requests.observe({ ...labels, status: String(labels.status) }, seconds);
    },
    jobRun(job, failed, endedAt) {
      jobRuns.inc({ job });
      // Counted from the first run on, so that a rate over it starts at 0 and not at the first failure.
      jobFailures.inc({ job }, failed ? 1 : 0);
      if (!failed) jobSuccess.set({ job }, endedAt / 1000);
    },
    channelCall(channel, call, outcome) {
      channelCalls.inc({ channel, call, outcome });
    },
    smsSend(reason, outcome) {
      smsSends.inc({ reason: String(reason), outcome });
    },
    smsNotice(kind, outcome) {
      smsNotices.inc({ kind, outcome });
    },
    async serve(req, res) {
      if ((req.url ?? '/').split('?')[0] !== '/metrics' || (req.method !== 'GET' && req.method !== 'HEAD')) {
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
        return;
      }
      // The process's own figures are worth a scrape while the database does not answer.
      const answered = await readDatabase().then(
        () => true,
        () => false,
      );
      databaseUp.set(answered ? 1 : 0);
      const body = await registry.metrics();
      res.writeHead(200, { 'content-type': registry.contentType, 'cache-control': 'no-store' });
      res.end(req.method === 'HEAD' ? undefined : body);
    },
  };
}
