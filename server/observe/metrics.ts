/**
 * The marketplace's metrics in the Prometheus text format (prom-client): calls and their
 * latencies, SMS sent and refused, payments by state, and the feed's kept answers. Each
 * marketplace has its own registry (tests run many in one process); in a cluster the first
 * process gathers its workers' (see server/main.ts).
 */
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'
import type { Db } from '../db/index.ts'

export class Metrics {
  readonly registry = new Registry()
  readonly requests = new Counter({ name: 'tarnwick_requests_total', help: 'Requests by call and HTTP status', labelNames: ['call', 'status'], registers: [this.registry] })
  readonly latency = new Histogram({
    name: 'tarnwick_request_duration_seconds',
    help: 'Time to answer, by call',
    labelNames: ['call'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  })
  readonly smsSent = new Counter({ name: 'tarnwick_sms_sent_total', help: 'SMS codes the gateway accepted', labelNames: ['provider'], registers: [this.registry] })
  readonly smsRefused = new Counter({ name: 'tarnwick_sms_refused_total', help: 'SMS codes the gateway refused or did not answer in time', labelNames: ['provider', 'reason'], registers: [this.registry] })
  readonly feedCache = new Counter({ name: 'tarnwick_feed_cache_total', help: 'Feed answers by whether a kept answer served them', labelNames: ['result'], registers: [this.registry] })
  readonly payNotices = new Counter({ name: 'tarnwick_pay_notifications_total', help: 'Payment provider notifications by outcome', labelNames: ['kind', 'outcome'], registers: [this.registry] })

  constructor(db: Db, defaults = true) {
    // Read from the database at each scrape: every process reports the same figure, so the
    // cluster keeps the first rather than adding them up.
    new Gauge({
      name: 'tarnwick_payments',
      help: 'Payments by state',
      labelNames: ['state'],
      aggregator: 'first',
      registers: [this.registry],
      async collect() {
        const rows = await db.all<{ state: string; n: number }>('SELECT state, COUNT(*) AS n FROM payments GROUP BY state')
        this.reset()
        for (const r of rows) this.set({ state: r.state }, Number(r.n))
      },
    })
    if (defaults) collectDefaultMetrics({ register: this.registry, prefix: 'tarnwick_' })
  }
}
