import { type ChildProcess, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { MinersInput, MinersResult } from './miners';
import { type ProcessUsage, processUsage } from './proc-usage';

/** Parent to generator: the share of miners, then the start of the run. */
export type ToGenerator<Input> =
  | { type: 'miners'; input: Input }
  /** Begin at `at` (epoch ms) for `seconds`. */
  | { type: 'go'; at: number; seconds: number };

export type FromGenerator<Result> = { type: 'ready' } | Result;

/** The miners that save every second, as installed apps do. */
export const SAVING_MINERS = fileURLToPath(new URL('./miners.ts', import.meta.url));

/**
 * One process of the load generator: its share of the miners, connected and ready to go. The
 * entry is the module that runs in it; it answers `miners` with `ready`, `go` with its result.
 */
export class GeneratorProcess<
  Input = MinersInput,
  Result extends { type: 'result' } = MinersResult,
> {
  readonly #messages: FromGenerator<Result>[] = [];
  #waiter: (() => void) | undefined;
  readonly #exited: Promise<void>;

  private constructor(readonly child: ChildProcess) {
    child.on('message', (m: FromGenerator<Result>) => {
      this.#messages.push(m);
      this.#waiter?.();
    });
    this.#exited = new Promise((resolve) => child.once('exit', () => resolve()));
  }

  /** Forks a generator and waits until its miners are connected with their sessions started. */
  static async start<I = MinersInput, R extends { type: 'result' } = MinersResult>(
    input: I,
    entry = SAVING_MINERS,
  ): Promise<GeneratorProcess<I, R>> {
    const child = fork(entry, [], {
      execArgv: ['--import', 'tsx'],
      // Typed arrays of latencies travel as they are, not as JSON.
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const generator = new GeneratorProcess<I, R>(child);
    generator.#send({ type: 'miners', input });
    await generator.#next('ready');
    return generator;
  }

  /** Starts the miners at `at` (epoch ms) for `seconds`; settles with what they saw. */
  run(at: number, seconds: number): Promise<Result> {
    this.#send({ type: 'go', at, seconds });
    return this.#next('result') as Promise<Result>;
  }

  usage(): ProcessUsage {
    return processUsage(this.child.pid!);
  }

  async stop(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill();
    await this.#exited;
  }

  #send(message: ToGenerator<Input>) {
    this.child.send(message);
  }

  async #next(type: 'ready' | 'result'): Promise<FromGenerator<Result>> {
    for (;;) {
      const found = this.#messages.findIndex((m) => m.type === type);
      if (found >= 0) return this.#messages.splice(found, 1)[0]!;
      if (this.child.exitCode !== null || this.child.signalCode !== null)
        throw new Error(
          `a generator process exited (${this.child.exitCode ?? this.child.signalCode})`,
        );
      await Promise.race([
        new Promise<void>((resolve) => {
          this.#waiter = resolve;
        }),
        this.#exited,
      ]);
    }
  }
}
