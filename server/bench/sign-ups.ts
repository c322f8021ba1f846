import { ADMIN_EMAIL, type BenchAccount, confirmEmail, createAccounts, signUp } from './accounts';
import { HttpClient } from './http-client';
import { saveBody } from './mining-save';
import { ServerProcess } from './server-process';

/**
 * The settings of a benchmark's servers: its administrator, its data directory (where the mails
 * go too, the administrator's confirmation among them) and, when given, its PostgreSQL.
 */
export function benchServerEnv(
  dataDir: string,
  postgres: { url: string } | undefined,
): Record<string, string> {
  return {
    ADMIN_EMAILS: ADMIN_EMAIL,
    DATA_DIR: dataDir,
    ...(postgres ? { DATABASE_URL: postgres.url } : {}),
  };
}

/**
 * The accounts are made on the running servers and on `helpers` more processes started for
 * the sign-ups alone (PostgreSQL only: PGlite serves one process): each password hash takes a
 * process's whole core.
 */
export async function signUpMiners(
  env: Record<string, string>,
  servers: ServerProcess[],
  count: number,
  helpers: number,
): Promise<BenchAccount[]> {
  const started: ServerProcess[] = [];
  try {
    started.push(
      ...(await Promise.all(Array.from({ length: helpers }, () => ServerProcess.start(env)))),
    );
    return await createAccounts(
      [...servers, ...started].map((s) => s.url),
      count,
    );
  } finally {
    await Promise.all(started.map((s) => s.stop()));
  }
}

/**
 * The administrator whose bonuses and broadcasts the benchmarks send: ADMIN_EMAILS makes it
 * one once its address is confirmed, as its record is made.
 */
export async function signUpAdmin(url: string, dataDir: string): Promise<BenchAccount> {
  const http = new HttpClient(1);
  try {
    const admin = await signUp(http, url, ADMIN_EMAIL);
    await confirmEmail(http, url, dataDir, ADMIN_EMAIL);
    const path = `/v1/users/${admin.uid}/mining-state`;
    const reply = await http.request(url, 'PUT', path, saveBody(false, 0, Date.now()), admin.token);
    if (reply.status !== 200) throw new Error(`admin record: ${reply.status} ${reply.body}`);
    return admin;
  } finally {
    http.close();
  }
}
