import { HttpClient } from './http-client';
import type { BenchAccount } from './miners';

/**
 * Sign-up costs a password hash: a run makes its accounts once, four at a time per server,
 * and reuses them.
 */
export async function createAccounts(urls: string[], count: number): Promise<BenchAccount[]> {
  const started = performance.now();
  const http = new HttpClient(64);
  const accounts: BenchAccount[] = new Array(count);
  let next = 0;
  const signUpLoop = async (url: string) => {
    for (let i = next++; i < count; i = next++) {
      const reply = await http.request(url, 'POST', '/v1/auth/sign-up', {
        email: `miner${i}@bench.test`,
        password: 'bench password',
      });
      if (reply.status !== 200) throw new Error(`sign-up: ${reply.status} ${reply.body}`);
      const session = JSON.parse(reply.body) as { token: string; user: { uid: string } };
      accounts[i] = { uid: session.user.uid, token: session.token };
    }
  };
  try {
    await Promise.all(urls.flatMap((url) => Array.from({ length: 4 }, () => signUpLoop(url))));
  } finally {
    http.close();
  }
  const took = (performance.now() - started) / 1000;
  console.log(`${count} accounts signed up in ${took.toFixed(0)} s`);
  return accounts;
}
