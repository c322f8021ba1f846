import cluster, { type Worker } from 'node:cluster';
import type { AddressInfo } from 'node:net';
import type { Logger } from 'pino';
import type { Config } from './config';

/** Which instance a worker is, from 0, handed to it in its environment. */
const INDEX_VARIABLE = 'ORVIA_INSTANCE_INDEX';
/** What the primary sends a worker to have it stop as it does on SIGTERM. */
export const STOP_MESSAGE = 'orvia:stop';

/** How long stopping workers may take before they are killed. */
const STOP_GRACE_MS = 30_000;
/** A worker that ran this long failed on its own: its replacement starts at once. */
const STEADY_MS = 60_000;
/** Pauses before replacing a worker that keeps failing: 1, 2, 4 … 30 s. */
const FIRST_RESTART_DELAY_MS = 1_000;
const MAX_RESTART_DELAY_MS = 30_000;

/** This worker's index, or undefined in a process that is no worker of ours. */
export function instanceIndex(): number | undefined {
  const text = cluster.isWorker ? process.env[INDEX_VARIABLE] : undefined;
  return text === undefined ? undefined : Number(text);
}

/** The settings of one instance: each serves its figures on a port of its own. */
export function instanceConfig(config: Config, index: number): Config {
  const { metricsPort } = config;
  // Port 0 asks for any free port, which is already one of each instance's own.
  return metricsPort ? { ...config, metricsPort: metricsPort + index } : config;
}

/** The pause before a worker is replaced, after `failures` in a row that each ended it soon. */
export function restartDelayMs(failures: number): number {
  if (failures === 0) return 0;
  return Math.min(MAX_RESTART_DELAY_MS, FIRST_RESTART_DELAY_MS * 2 ** (failures - 1));
}

interface Slot {
  index: number;
  worker: Worker | null;
  startedAt: number;
  /** Exits in a row, each before the worker had run steadily. */
  failures: number;
  restart: NodeJS.Timeout | null;
}

/**
 * Runs `config.instances` workers of this same program on the one port, the connections
 * shared out by the primary, and keeps that many running: a worker that dies is replaced,
 * at a pace that slows while it keeps dying. Until every worker has listened once, a death is
 * a failed start and stops all. SIGTERM or SIGINT stops every worker as it stops on its own;
 * a second one kills them. Answers the exit code.
 */
export function superviseInstances(config: Config, logger: Logger): Promise<number> {
  return new Promise((finish) => {
    const slots: Slot[] = Array.from({ length: config.instances }, (_, index) => ({
      index,
      worker: null,
      startedAt: 0,
      failures: 0,
      restart: null,
    }));
    const listened = new Set<number>();
    let stopping = false;
    let exitCode = 0;

    const slotOf = (worker: Worker) => slots.find((slot) => slot.worker === worker);
    const running = () => slots.filter((slot) => slot.worker !== null);

    const start = (slot: Slot) => {
      slot.restart = null;
      slot.startedAt = Date.now();
      slot.worker = cluster.fork({ [INDEX_VARIABLE]: String(slot.index) });
    };

    const stopAll = (code: number) => {
      stopping = true;
      exitCode = Math.max(exitCode, code);
      for (const slot of slots) if (slot.restart) clearTimeout(slot.restart);
      if (running().length === 0) return finish(exitCode);
      for (const { worker } of running()) {
        if (!worker!.isConnected()) worker!.kill('SIGTERM');
        else worker!.send(STOP_MESSAGE, (err) => err && worker!.kill('SIGTERM'));
      }
      setTimeout(() => {
        for (const { worker } of running()) worker!.process.kill('SIGKILL');
      }, STOP_GRACE_MS).unref();
    };

    cluster.on('listening', (worker, address: AddressInfo) => {
      const slot = slotOf(worker);
      if (!slot || listened.has(slot.index)) return;
      listened.add(slot.index);
      if (listened.size === slots.length)
        console.log(
          `Orvia Network is running at http://${address.address}:${address.port} in ${slots.length} instances`,
        );
    });

    cluster.on('exit', (worker, code, signal) => {
      const slot = slotOf(worker);
      if (!slot) return;
      slot.worker = null;
      if (stopping) {
        if (running().length === 0) finish(exitCode);
        return;
      }
      const how = signal ? `with ${signal}` : `with code ${code}`;
      if (listened.size < slots.length) {
        logger.error(`Instance ${slot.index} ended ${how} while starting; stopping the others`);
        stopAll(1);
        return;
      }
      slot.failures = Date.now() - slot.startedAt >= STEADY_MS ? 0 : slot.failures + 1;
      const delay = restartDelayMs(slot.failures);
      logger.error(`Instance ${slot.index} ended ${how}; starting another in ${delay / 1000} s`);
      slot.restart = setTimeout(() => start(slot), delay);
    });

    let signals = 0;
    const onSignal = (signal: NodeJS.Signals) => {
      signals += 1;
      if (signals > 1) {
        for (const { worker } of running()) worker!.process.kill('SIGKILL');
        process.exit(1);
      }
      logger.info(`${signal} received, stopping ${running().length} instances`);
      stopAll(0);
    };
    process.on('SIGTERM', onSignal);
    process.on('SIGINT', onSignal);

    for (const slot of slots) start(slot);
  });
}
