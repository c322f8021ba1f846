import { type ChildProcess, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { FromGenerator, MinersInput, MinersResult, ToGenerator } from './miners';
import { type ProcessUsage, processUsage } from './proc-usage';

const MINERS_ENTRY = fileURLToPath(new URL('./miners.ts', import.meta.url));

/** One process of the load generator: its share of the miners, connected and ready to save. */
export class GeneratorProcess {
  readonly #messages: FromGenerator[] = [];
  #waiter: (() => void) | undefined;
  readonly #exited: Promise<void>;

  private constructor(readonly child: ChildProcess) {
    child.on('message', (m: FromGenerator) => {
      this.#messages.push(m);
      this.#waiter?.();
    });
    this.#exited = new Promise((resolve) => child.once('exit', () => resolve()));
  }

  /** Forks a generator and waits until its miners are connected with their sessions started. */
  static async start(input: MinersInput): Promise<GeneratorProcess> {
    const child = fork(MINERS_ENTRY, [], {
      execArgv: ['--import', 'tsx'],
      // Typed arrays of latencies travel as they are, not as JSON.
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const generator = new GeneratorProcess(child);
    generator.#send({ type: 'miners', input });
    await generator.#next('ready');
    return generator;
  }

  /** Starts saving at `at` (epoch ms) for `seconds`; settles with what the miners saw. */
  run(at: number, seconds: number): Promise<MinersResult> {
    this.#send({ type: 'go', at, seconds });
    return this.#next('result') as Promise<MinersResult>;
  }

  usage(): ProcessUsage {
    return processUsage(this.child.pid!);
  }

  async stop(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill();
    await this.#exited;
  }

  #send(message: ToGenerator) {
    this.child.send(message);
  }

  async #next(type: FromGenerator['type']): Promise<FromGenerator> {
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
