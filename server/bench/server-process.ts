import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../test/support/postgres';
import { type ProcessUsage, processUsage } from './proc-usage';

/**
 * The flags of `npm start`. An old space bounded at 1000 MiB lets V8 grow the heap by less
 * between two full collections than it does under the machine's default bound (about 1.6 times
 * what is live rather than up to 4 times): 15,000 connected miners hold about 190 MiB live.
 */
export const SERVER_NODE_FLAGS = ['--max-old-space-size=1000'];

/**
 * The child's working directory, against which the relative path of `main.ts` is resolved.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** One server as operators run it, in a process of its own so its CPU and memory are its own. */
export class ServerProcess {
  private constructor(
    readonly child: ChildProcess,
    readonly url: string,
    readonly metricsUrl: string,
    readonly exited: Promise<number | null>,
  ) {}

  /**
   * Starts `count` servers on the same settings one at a time, so that the first runs the
   * migrations alone; each joins `into` as it starts, so an interrupted start stops it too.
   */
  static async startEach(
    env: Record<string, string>,
    count: number,
    into: ServerProcess[],
    nodeOptions: string[] = [],
  ): Promise<void> {
    for (let i = 0; i < count; i++) into.push(await ServerProcess.start(env, nodeOptions));
  }

  static async start(
    env: Record<string, string>,
    nodeOptions: string[] = [],
  ): Promise<ServerProcess> {
    const metricsPort = await freePort();
    const child = spawn(
      process.execPath,
      [...SERVER_NODE_FLAGS, ...nodeOptions, '--import', 'tsx', 'server/src/main.ts'],
      {
        cwd: root,
        env: {
          ...process.env,
          HOST: '127.0.0.1',
          PORT: '0',
          LOG_LEVEL: 'error',
          AUTH_RATE_LIMIT: '1000000000',
          METRICS_PORT: String(metricsPort),
          ...env,
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        out += chunk;
        const match = /running at (http:\/\/\S+)/.exec(out);
        if (match) resolve(match[1]!);
      });
      void exited.then((code) => reject(new Error(`server exited (${code}) before listening`)));
    });
    child.stdout!.resume();
    return new ServerProcess(child, url, `http://127.0.0.1:${metricsPort}/metrics`, exited);
  }

  /**
   * Reads `/proc`, so it needs Linux and a child that is still running.
   */
  usage(): ProcessUsage {
    return processUsage(this.child.pid!);
  }

  /** Stops it the way an operator does and waits for it to go. */
  async stop(): Promise<void> {
    if (this.child.exitCode !== null) return;
    this.child.kill('SIGTERM');
    // A child still there 10 s after SIGTERM is killed, so the wait below cannot hang on a stuck
    // shutdown.
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 10_000);
    await this.exited;
    clearTimeout(timer);
  }
}
