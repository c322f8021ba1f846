import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../test/support/postgres';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const clockTicks = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;

export interface ProcessUsage {
  /** User plus system CPU time used so far, in milliseconds. */
  cpuMs: number;
  rssMiB: number;
}

/** One server as operators run it, in a process of its own so its CPU and memory are its own. */
export class ServerProcess {
  private constructor(
    readonly child: ChildProcess,
    readonly url: string,
    readonly metricsUrl: string,
    readonly exited: Promise<number | null>,
  ) {}

  static async start(
    env: Record<string, string>,
    nodeOptions: string[] = [],
  ): Promise<ServerProcess> {
    const metricsPort = await freePort();
    const child = spawn(
      process.execPath,
      [...nodeOptions, '--import', 'tsx', 'server/src/main.ts'],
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

  usage(): ProcessUsage {
    const pid = this.child.pid!;
    // Fields after the parenthesised command name; utime and stime are the 12th and 13th.
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const ticks = Number(fields[11]) + Number(fields[12]);
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const rssKiB = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    return { cpuMs: (ticks * 1000) / clockTicks, rssMiB: rssKiB / 1024 };
  }

  /** Stops it the way an operator does and waits for it to go. */
  async stop(): Promise<void> {
    if (this.child.exitCode !== null) return;
    this.child.kill('SIGTERM');
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 10_000);
    await this.exited;
    clearTimeout(timer);
  }
}
