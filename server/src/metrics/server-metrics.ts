import type { ConsoleDay } from '@protocol/console';
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import type { PoolUse } from '../db/database';
import type { CachedFigures } from './cached-figures';

export interface MetricSources {
  liveConnections(): number;
  poolUse(): PoolUse | undefined;
}

/**
 * The figures operators watch, in one registry per server: request latency per route, saves
 * and their credits, live connections and deliveries, the database pool and, among the
 * process figures, the event loop's delay.
 */
export class ServerMetrics {
  readonly registry = new Registry();
  readonly requestDuration = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from request to answer, by route',
    labelNames: ['method', 'route', 'status_code'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [this.registry],
  });
  readonly saves = new Counter({
    name: 'orvia_mining_saves_total',
    help: 'Mining-state saves answered',
    registers: [this.registry],
  });
  readonly saveBatchSize = new Histogram({
    name: 'orvia_save_batch_size',
    help: 'Mining-state saves written together in one transaction',
    buckets: [1, 2, 5, 10, 20, 50, 100, 200, 500],
    registers: [this.registry],
  });
  readonly saveBatchWait = new Histogram({
    name: 'orvia_save_batch_wait_seconds',
    help: "Time a batch's oldest save waited before the batch went to the database",
    buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25],
    registers: [this.registry],
  });
  readonly liveDeliveries = new Counter({
    name: 'orvia_live_deliveries_total',
    help: 'Live query results sent',
    registers: [this.registry],
  });

  constructor(sources: MetricSources) {
    new Gauge({
      name: 'orvia_live_connections',
      help: 'Open live connections',
      registers: [this.registry],
      collect() {
        this.set(sources.liveConnections());
      },
    });
    new Gauge({
      name: 'orvia_db_pool_connections',
      help: 'Database pool connections by state (PostgreSQL only)',
      labelNames: ['state'] as const,
      registers: [this.registry],
      collect() {
        const use = sources.poolUse();
        if (!use) return;
        this.set({ state: 'total' }, use.total);
        this.set({ state: 'idle' }, use.idle);
        this.set({ state: 'waiting' }, use.waiting);
      },
    });
  }

  /**
   * Today's figures of the whole product (UTC), as the console's overview counts them. Every
   * gauge reads the one cache, so a scrape costs at most one query a minute.
   */
  watchToday(today: CachedFigures<ConsoleDay>) {
    const gauge = (
      name: string,
      help: string,
      labelNames: string[],
      set: (g: Gauge, day: ConsoleDay) => void,
    ) =>
      new Gauge({
        name,
        help,
        labelNames,
        registers: [this.registry],
        async collect() {
          const day = await today.current();
          if (day) set(this, day);
        },
      });
    const counts = [
      ['new_accounts', 'Accounts registered today (UTC)', 'newAccounts'],
      ['active_miners', 'Distinct accounts that mined today (UTC)', 'activeMiners'],
      ['sessions_started', 'Mining sessions started today (UTC)', 'sessionsStarted'],
      ['boosters_claimed', 'Boosters granted today (UTC)', 'boostersClaimed'],
      ['referral_joins', 'Accounts that joined an inviter today (UTC)', 'referralJoins'],
    ] as const;
    for (const [name, help, key] of counts) {
      gauge(`orvia_today_${name}`, help, [], (g, day) => g.set(day[key]));
    }
    gauge(
      'orvia_today_rewarded_views',
      'Rewarded views issued and completed today (UTC), by network',
      ['network', 'state'],
      (g, day) => {
        for (const [network, views] of Object.entries(day.views)) {
          g.set({ network, state: 'issued' }, views.issued);
          g.set({ network, state: 'completed' }, views.completed);
        }
      },
    );
    gauge(
      'orvia_today_credited_ovc',
      'OVC the ledger credited today (UTC), by kind of entry',
      ['kind'],
      (g, day) => {
        for (const [kind, amount] of Object.entries(day.credited)) g.set({ kind }, amount);
      },
    );
  }

  /** Starts the process figures (event-loop delay, memory, GC): only worth it when served. */
  collectProcessFigures() {
    collectDefaultMetrics({ register: this.registry });
  }

  /** A batch of `size` saves went to the database after its oldest waited `waitedMs`. */
  batched(size: number, waitedMs: number) {
    this.saveBatchSize.observe(size);
    this.saveBatchWait.observe(waitedMs / 1000);
  }

  /** A save answered. */
  saved() {
    this.saves.inc();
  }
}
