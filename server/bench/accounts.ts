import fs from 'node:fs';
import path from 'node:path';
import { HttpClient } from './http-client';

export interface BenchAccount {
  uid: string;
  email: string;
  token: string;
}

/** Named in ADMIN_EMAILS of every server the benchmarks start, so it may credit bonuses. */
export const ADMIN_EMAIL = 'admin@bench.test';
const PASSWORD = 'bench password';

export async function signUp(http: HttpClient, url: string, email: string): Promise<BenchAccount> {
  const reply = await http.request(url, 'POST', '/v1/auth/sign-up', { email, password: PASSWORD });
  if (reply.status !== 200) throw new Error(`sign-up: ${reply.status} ${reply.body}`);
  const session = JSON.parse(reply.body) as { token: string; user: { uid: string } };
  return { uid: session.user.uid, email, token: session.token };
}

/** Opens the link of the confirmation mail to `email` that a server left in its outbox. */
export async function confirmEmail(http: HttpClient, url: string, dataDir: string, email: string) {
  const outbox = path.join(dataDir, 'outbox');
  const mails = fs
    .readdirSync(outbox)
    .map((name) => fs.readFileSync(path.join(outbox, name), 'utf8'));
  // Quoted-printable: soft line breaks and "=" written as =3D.
  const decoded = mails
    .filter((eml) => eml.includes(`To: ${email}`))
    .map((eml) => eml.replace(/=\r?\n/g, '').replaceAll('=3D', '='));
  const token = decoded
    .map((text) => /\/verify-email\?token=([\w.-]+)/.exec(text)?.[1])
    .find(Boolean);
  if (!token) throw new Error(`no confirmation mail to ${email} in ${outbox}`);
  const reply = await http.request(url, 'GET', `/verify-email?token=${token}`);
  if (reply.status !== 200) throw new Error(`confirmation: ${reply.status}`);
}

/**
 * Sign-up costs a password hash, which takes a server process's whole core: a run makes its
 * accounts once, four at a time per server it is given, and reuses them.
 */
export async function createAccounts(
  urls: string[],
  count: number,
  /** The first miner's number: those before it were made by an earlier run. */
  first = 0,
): Promise<BenchAccount[]> {
  const started = performance.now();
  const http = new HttpClient(64);
  const accounts: BenchAccount[] = new Array(count - first);
  let next = first;
  const signUpLoop = async (url: string) => {
    for (let i = next++; i < count; i = next++) {
      accounts[i - first] = await signUp(http, url, `miner${i}@bench.test`);
    }
  };
  try {
    await Promise.all(urls.flatMap((url) => Array.from({ length: 4 }, () => signUpLoop(url))));
  } finally {
    http.close();
  }
  const took = (performance.now() - started) / 1000;
  console.log(`${count - first} accounts signed up in ${took.toFixed(0)} s`);
  return accounts;
}
