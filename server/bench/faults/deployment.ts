import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort, type PostgresServer, startPostgres } from '../../test/support/postgres';
import { ServerProcess } from '../server-process';

export type DatabaseChoice = 'postgres' | 'pglite';

/**
 * A database and server processes on addresses of their own, each of which can be killed
 * and started again on the same address, as a supervisor would restart it.
 */
export class Deployment {
  readonly servers: (ServerProcess | undefined)[] = [];
  readonly #ports: number[] = [];

  private constructor(
    readonly database: DatabaseChoice,
    readonly postgres: PostgresServer | undefined,
    private readonly workDir: string,
  ) {}

  static async start(database: DatabaseChoice, processes = 1): Promise<Deployment> {
    if (database === 'pglite' && processes > 1)
      throw new Error('the embedded database serves one process only');
    const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvia-faults-'));
    const postgres = database === 'postgres' ? await startPostgres() : undefined;
    const deployment = new Deployment(database, postgres, workDir);
    try {
      // One at a time, so the first runs the migrations alone.
      for (let i = 0; i < processes; i++) {
        deployment.#ports.push(await freePort());
        await deployment.restart(i);
      }
    } catch (e) {
      await deployment.destroy();
      throw e;
    }
    return deployment;
  }

  get urls(): string[] {
    return this.#ports.map((port) => `http://127.0.0.1:${port}`);
  }

  /** The first server that runs. */
  get live(): ServerProcess {
    const server = this.servers.find((s) => s && s.child.exitCode === null);
    if (!server) throw new Error('no server process runs');
    return server;
  }

  /** Kills server `i` as a crash would: no shutdown, nothing flushed. */
  async kill(i: number): Promise<void> {
    const server = this.servers[i];
    if (!server) return;
    server.child.kill('SIGKILL');
    await server.exited;
    this.servers[i] = undefined;
  }

  /** Where the servers keep their data, as their environment names it. */
  get env(): Record<string, string> {
    return this.postgres ? { DATABASE_URL: this.postgres.url } : { DATA_DIR: this.workDir };
  }

  /** Stops server `i` the way an operator does. */
  async stop(i: number): Promise<void> {
    await this.servers[i]?.stop();
    this.servers[i] = undefined;
  }

  async restart(i: number): Promise<ServerProcess> {
    const server = await ServerProcess.start({ ...this.env, PORT: String(this.#ports[i]) });
    this.servers[i] = server;
    return server;
  }

  async destroy(): Promise<void> {
    for (const s of this.servers) await s?.stop();
    try {
      await this.postgres?.destroy();
    } finally {
      fs.rmSync(this.workDir, { recursive: true, force: true });
    }
  }
}
