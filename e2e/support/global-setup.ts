/*
 * Prepares everything the browser journeys need and takes it down again. Setup looks for a
 * browser, builds the app, then starts the servers one after another and hands their addresses to
 * the test workers as JSON in an environment variable. The teardown it returns stops the servers,
 * removes their data and lastly scans their logs for secrets. A failure while starting runs the
 * same teardown, so the lists of servers and directories are filled as soon as each one exists. A
 * test can also start a separate server, which it must stop itself.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { scanRun } from '../../server/test/support/log-scan';
import {
  freePort,
  type PostgresServer,
  postgresAvailable,
  startPostgres,
} from '../../server/test/support/postgres';
import {
  chromiumPath,
  inCi,
  repoRoot,
  SERVERS_VARIABLE,
  type ServerKind,
  type Servers,
  serverKinds,
} from './environment';
import { logDir } from './secrets';

const TSX_CLI = path.join(repoRoot, 'node_modules/tsx/dist/cli.mjs');
const SERVER_MAIN = path.join(repoRoot, 'server/src/main.ts');
const PG_BIN = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin';
const E2E_DATABASE = 'orvia_e2e';
/**
 * The error for this limit and the warning for the next one spell out 60 s and 10 s, so change the
 * texts along with the numbers.
 */
const STARTUP_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 10_000;

export interface RunningServer {
  kind: ServerKind;
  child: ChildProcess;
  exited: Promise<void>;
}

/** Builds the app, starts one server per project and answers the teardown that stops them. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const browser = chromiumPath();
  // A path set in CHROMIUM_PATH is returned unchecked, so its existence is tested here.
  if (!browser || !fs.existsSync(browser)) {
    const problem = `Chromium was not found (CHROMIUM_PATH, /usr/bin/chromium or chromium on PATH${browser ? `: ${browser}` : ''}).`;
    if (inCi) throw new Error(`${problem} CI requires it.`);
    console.warn(`${problem} The browser journeys are skipped.`);
    // With an empty object the `server` fixture finds no entry for its project and skips the test.
    process.env[SERVERS_VARIABLE] = JSON.stringify({});
    return async () => {};
  }
  const kinds = serverKinds();
  // In CI the kinds include postgres even without its binaries, so that their absence fails the
  // run instead of quietly dropping a project.
  if (kinds.includes('postgres') && !postgresAvailable()) {
    throw new Error(
      `PostgreSQL server binaries are missing (looked in ${PG_BIN}, or PG_BIN); CI requires them.`,
    );
  }

  buildApp();
  // Logs of an earlier run would be scanned too. This has to come before any server opens its log
  // file.
  fs.rmSync(logDir, { recursive: true, force: true });
  fs.mkdirSync(logDir, { recursive: true });

  const servers: RunningServer[] = [];
  const tempDirs: string[] = [];
  let postgres: PostgresServer | undefined;
  // Last resort when the process ends without a teardown. Exit handlers can only do synchronous
  // work, hence a kill signal with no waiting.
  const killLeftovers = () => {
    for (const s of servers) if (s.child.exitCode === null) killGroup(s.child, 'SIGKILL');
  };
  process.once('exit', killLeftovers);

  const teardown = async () => {
    // Servers stop first: the database must outlive those that use it, and the scan at the end
    // needs finished logs. The `finally` removes the directories even when destroying the cluster
    // fails.
    await Promise.all(servers.map(stopServer));
    process.off('exit', killLeftovers);
    try {
      await postgres?.destroy();
    } finally {
      for (const dir of tempDirs) fs.rmSync(dir, { recursive: true, force: true });
    }
    expectNoSecretsLogged();
  };

  try {
    const handed: Servers = {};
    for (const kind of kinds) {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `orvia-e2e-${kind}-`));
      tempDirs.push(dataDir);
      // Boards computed every few seconds, so that a journey sees its own place soon after it mines.
      const env: NodeJS.ProcessEnv = { DATA_DIR: dataDir, LEADERBOARD_INTERVAL_SECONDS: '2' };
      if (kind === 'postgres') {
        // Kept in the outer variable, so that the teardown destroys the cluster even if creating
        // the database or starting the server fails.
        postgres = await startPostgres();
        env.DATABASE_URL = createDatabase(postgres.url, E2E_DATABASE);
      }
      const server = await startServer(kind, env);
      servers.push(server.running);
      handed[kind] = { url: server.url, dataDir };
    }
    process.env[SERVERS_VARIABLE] = JSON.stringify(handed);
  } catch (e) {
    await teardown();
    throw e;
  }
  return teardown;
}

export function buildApp() {
  const result = spawnSync('npm', ['run', 'build', '--workspace', 'app'], {
    cwd: repoRoot,
    encoding: 'utf8',
  });
  // The status is null when npm could not be started or was ended by a signal, so this test covers
  // those cases as well.
  if (result.status !== 0) {
    throw new Error(
      `Building the app failed:\n${result.stdout}\n${result.stderr}${result.error ?? ''}`,
    );
  }
}

/** A database of its own in the throw-away cluster; answers its connection string. */
function createDatabase(maintenanceUrl: string, name: string): string {
  const url = new URL(maintenanceUrl);
  const result = spawnSync(
    path.join(PG_BIN, 'createdb'),
    ['-h', url.hostname, '-p', url.port, '-U', url.username, name],
    { encoding: 'utf8' },
  );
  if (result.status !== 0) {
    throw new Error(`createdb failed: ${result.stderr || result.stdout || result.error}`);
  }
  url.pathname = `/${name}`;
  return url.toString();
}

/** Fails the run when a line the servers logged holds a password or token the journeys used. */
function expectNoSecretsLogged() {
  const scan = scanRun(logDir);
  console.log(`Log scan: ${scan.lines} lines, ${scan.secrets} secrets, ${scan.leaks.length} found`);
  if (scan.leaks.length === 0) return;
  const where = scan.leaks.slice(0, 20).map((l) => `${l.file}:${l.line} ${l.secret}`);
  process.exitCode = 1;
  throw new Error(`Secrets the journeys used are in the logs (in ${logDir}):\n${where.join('\n')}`);
}

/** Starts a server of `kind`; its output goes to test-results/e2e-logs/server-<logName>.log. */
async function startServer(
  kind: ServerKind,
  env: NodeJS.ProcessEnv,
  logName: string = kind,
): Promise<{ url: string; running: RunningServer }> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  fs.mkdirSync(logDir, { recursive: true });
  const log = path.join(logDir, `server-${logName}.log`);
  // Opening with `w` empties an existing file, so each server in a run needs a log name of its
  // own.
  const output = fs.openSync(log, 'w');
  // Later keys win in `env`: the blank values hide what the developer's shell may set, and the
  // caller's `env` comes last, which is how the postgres server gets its DATABASE_URL.
  const child = spawn(process.execPath, [TSX_CLI, SERVER_MAIN], {
    cwd: repoRoot,
    // Its own process group, so that a forced stop also ends the node process tsx starts.
    detached: true,
    stdio: ['ignore', output, output],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      // Every line the server can write, so that the scan after the run sees them all.
      LOG_LEVEL: 'debug',
      AUTH_RATE_LIMIT: '100000',
      DATABASE_URL: '',
      SMTP_URL: '',
      PUBLIC_URL: '',
      ...env,
    },
  });
  // The child holds its own copies of the descriptor, so closing this one does not cut off its
  // output.
  fs.closeSync(output);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const running: RunningServer = { kind, child, exited };

  const deadline = Date.now() + STARTUP_TIMEOUT_MS;
  while (Date.now() < deadline) {
    // A child ended by a signal has a null `exitCode`, so both fields are checked. Stopping early
    // here spares waiting out the full minute.
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`The ${kind} server stopped while starting:\n${tail(log)}`);
    }
    try {
      const response = await fetch(`${url}/healthz`, { signal: AbortSignal.timeout(2_000) });
      if (response.ok) return { url, running };
    } catch {
      // Not listening yet.
    }
    await sleep(200);
  }
  // The caller never receives this server and could not stop it, so it is stopped before the error
  // is thrown.
  await stopServer(running);
  throw new Error(`The ${kind} server did not answer /healthz within 60 s:\n${tail(log)}`);
}

/**
 * A server on the embedded database apart from the shared ones, with a data directory of its own
 * and the settings in `env`; `stop` ends it and removes its directory.
 */
export async function startOwnServer(logName: string, env: NodeJS.ProcessEnv = {}) {
  // The caller must call `stop`, since the global teardown does not know this server. Its log does
  // land in the shared directory.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `orvia-e2e-${logName}-`));
  const removeDataDir = () => fs.rmSync(dataDir, { recursive: true, force: true });
  try {
    const { url, running } = await startServer('pglite', { DATA_DIR: dataDir, ...env }, logName);
    return {
      url,
      dataDir,
      stop: async () => {
        await stopServer(running);
        removeDataDir();
      },
    };
  } catch (e) {
    removeDataDir();
    throw e;
  }
}

/**
 * Asks with SIGTERM first and kills the whole process group only after the time limit. Returns at
 * once for a server that has already ended, and otherwise not before the child has exited.
 */
async function stopServer(server: RunningServer) {
  const { child } = server;
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const stopped = await Promise.race([
    server.exited.then(() => true),
    sleep(STOP_TIMEOUT_MS).then(() => false),
  ]);
  if (!stopped) {
    console.warn(`The ${server.kind} server did not stop within 10 s; killing it.`);
    killGroup(child, 'SIGKILL');
    await server.exited;
  }
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals) {
  if (child.pid === undefined) return;
  try {
    // A negative pid addresses the process group. That works because `detached` makes the child
    // the leader of a group numbered by its own pid.
    process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

/**
 * The last 40 lines of a log, for error messages. An unreadable file gives a placeholder, so that
 * the startup error still gets reported.
 */
function tail(file: string): string {
  try {
    return fs.readFileSync(file, 'utf8').split('\n').slice(-40).join('\n');
  } catch {
    return '(no server output)';
  }
}
