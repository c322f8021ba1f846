import type { ServerProcess } from './server-process';

const SAVE_ROUTE = 'method="PUT",route="/v1/users/:uid/mining-state",status_code="200"';

/** The figures the benchmark reads from a server's metrics to say where the time went. */
export interface ServerView {
  /** Sum and count of the save's time from request to answer, as the server saw it. */
  saveSeconds: number;
  saves: number;
  eventLoopP99Ms: number;
  poolWaiting: number;
  /** Sum and count of the save batches' sizes. */
  batchedSaves: number;
  batches: number;
  /** Where the memory is: the JavaScript heap in use and held, and buffers outside it (MiB). */
  heapUsedMiB: number;
  heapTotalMiB: number;
  externalMiB: number;
}

const MIB = 1024 * 1024;

function value(text: string, series: string): number {
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line ? Number(line.slice(series.length + 1)) : 0;
}

export async function readServerView(server: ServerProcess): Promise<ServerView> {
  const text = await (await fetch(server.metricsUrl)).text();
  return {
    saveSeconds: value(text, `http_request_duration_seconds_sum{${SAVE_ROUTE}}`),
    saves: value(text, `http_request_duration_seconds_count{${SAVE_ROUTE}}`),
    eventLoopP99Ms: value(text, 'nodejs_eventloop_lag_p99_seconds') * 1000,
    poolWaiting: value(text, 'orvia_db_pool_connections{state="waiting"}'),
    batchedSaves: value(text, 'orvia_save_batch_size_sum'),
    batches: value(text, 'orvia_save_batch_size_count'),
    heapUsedMiB: value(text, 'nodejs_heap_size_used_bytes') / MIB,
    heapTotalMiB: value(text, 'nodejs_heap_size_total_bytes') / MIB,
    externalMiB: value(text, 'nodejs_external_memory_bytes') / MIB,
  };
}

/**
 * One line on the step: the server's own time per save against what the miners saw; the
 * rest of the latency is the wait before the server reads the request (a busy event loop).
 */
export function describeServerView(before: ServerView[], after: ServerView[]): string {
  const seconds = after.reduce((n, v, i) => n + v.saveSeconds - before[i]!.saveSeconds, 0);
  const saves = after.reduce((n, v, i) => n + v.saves - before[i]!.saves, 0);
  const lag = Math.max(...after.map((v) => v.eventLoopP99Ms));
  const waiting = Math.max(...after.map((v) => v.poolWaiting));
  const handled = saves ? ((seconds / saves) * 1000).toFixed(1) : '-';
  const batches = after.reduce((n, v, i) => n + v.batches - before[i]!.batches, 0);
  const batched = after.reduce((n, v, i) => n + v.batchedSaves - before[i]!.batchedSaves, 0);
  const perBatch = batches ? (batched / batches).toFixed(1) : '-';
  const largest = after.reduce((a, b) => (b.heapTotalMiB > a.heapTotalMiB ? b : a));
  const memory = `heap ${largest.heapUsedMiB.toFixed(0)} MiB used of ${largest.heapTotalMiB.toFixed(0)}, ${largest.externalMiB.toFixed(0)} MiB outside it`;
  return `        server view: a save takes ${handled} ms from request to answer (mean), ${perBatch} saves per batch, event-loop delay p99 ${lag.toFixed(0)} ms, ${waiting} waiting for a database connection at the end; ${memory}`;
}
