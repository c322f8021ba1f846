import fs from 'node:fs';
import pg from 'pg';
import type { ServerProcess } from '../server-process';
import { Findings, pause, type ScenarioOptions, withLoad } from './scenario';

/** Memory may grow by this share between the start and the end of the run. */
const MEMORY_GROWTH = 0.1;
const SAMPLES = 30;
/** The miners share this many HTTP connections, so the server's count of them stays put. */
const SOCKETS = 32;

interface Sample {
  rssMiB: number;
  heapMiB: number;
  /** Open file descriptors: sockets, files, pipes. */
  fds: number;
  handles: number;
  /** Connections of the server's pool, and those PostgreSQL counts from clients. */
  poolConnections: number;
  databaseConnections: number;
}

const metric = (text: string, series: string) =>
  Number(
    text
      .split('\n')
      .find((l) => l.startsWith(`${series} `))
      ?.slice(series.length + 1) ?? NaN,
  );

async function sample(server: ServerProcess, postgres: pg.Client | undefined): Promise<Sample> {
  const text = await (await fetch(server.metricsUrl)).text();
  const pid = server.child.pid!;
  const activity = await postgres?.query<{ n: number }>(
    "select count(*)::int as n from pg_stat_activity where backend_type = 'client backend'",
  );
  return {
    rssMiB: server.usage().rssMiB,
    heapMiB: metric(text, 'nodejs_heap_size_used_bytes') / 2 ** 20,
    fds: fs.readdirSync(`/proc/${pid}/fd`).length,
    handles: metric(text, 'nodejs_active_handles_total'),
    poolConnections: metric(text, 'orvia_db_pool_connections{state="total"}'),
    // Less the bench's own connection.
    databaseConnections: (activity?.rows[0]?.n ?? 1) - 1,
  };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

/**
 * A long run at a steady load well inside what a process holds: no error, memory that grows
 * by no more than a tenth from where it started, and no growth of open handles or database connections.
 * The first quarter of the samples is the baseline, the last quarter the end.
 */
export function soak(options: ScenarioOptions, minutes: number): Promise<Findings> {
  const findings = new Findings(
    `soak: ${minutes} min at ${options.miners} miners (${options.database})`,
  );
  return withLoad({ ...options, sockets: SOCKETS }, 1, findings, async (deployment, fleet) => {
    const server = deployment.live;
    const postgres = deployment.postgres
      ? new pg.Client({ connectionString: deployment.postgres.url })
      : undefined;
    await postgres?.connect();
    const samples: Sample[] = [];
    try {
      const every = (minutes * 60_000) / SAMPLES;
      for (let i = 0; i < SAMPLES; i++) {
        await pause(every);
        samples.push(await sample(server, postgres));
      }
    } finally {
      await postgres?.end();
    }
    const quarter = Math.max(1, Math.floor(SAMPLES / 4));
    const start = samples.slice(0, quarter);
    const end = samples.slice(-quarter);
    const figure = (key: keyof Sample) => ({
      start: median(start.map((s) => s[key])),
      startMax: Math.max(...start.map((s) => s[key])),
      end: median(end.map((s) => s[key])),
      max: Math.max(...samples.map((s) => s[key])),
    });
    for (const key of ['rssMiB', 'heapMiB'] as const) {
      const f = figure(key);
      const drift = f.end / f.start - 1;
      findings.note(
        `${key === 'rssMiB' ? 'resident memory' : 'JavaScript heap'}: ${f.start.toFixed(0)} MiB at the start, ` +
          `${f.end.toFixed(0)} MiB at the end (${(drift * 100).toFixed(1)} %), at most ${f.max.toFixed(0)} MiB`,
        drift <= MEMORY_GROWTH,
      );
    }
    const counts = [
      ['open file descriptors', 'fds'],
      ['active handles', 'handles'],
      ...(postgres
        ? ([
            ['pool connections', 'poolConnections'],
            ['connections PostgreSQL counts', 'databaseConnections'],
          ] as const)
        : []),
    ] as const;
    for (const [name, key] of counts) {
      const f = figure(key);
      findings.note(
        `${name}: ${f.start} at the start, ${f.end} at the end, at most ${f.max}`,
        f.end <= f.startMax,
      );
    }
    const { busy, unavailable, unanswered, liveDropped } = fleet.tally;
    findings.note(
      `${busy + unavailable} saves refused, ${unanswered} requests unanswered, ${liveDropped} live connections dropped`,
      busy + unavailable + unanswered + liveDropped === 0,
    );
    findings.note(
      `server CPU ${server.usage().cpuMs.toFixed(0)} ms in all; it is still running`,
      server.child.exitCode === null,
    );
  });
}
