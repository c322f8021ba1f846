import { HttpClient } from '../http-client';
import { awaitFresh, Findings, pause, type ScenarioOptions, withLoad } from './scenario';

const DATABASE_DOWN = 'The database is down.';
/** The change feed listens again within its longest pause after the database is back. */
const RECOVERY_MS = 30_000;

/** Polls `/healthz` every half second and counts what it answered. */
function watchHealth(url: string) {
  const http = new HttpClient(2);
  const answers = new Map<string, number>();
  let watching = true;
  const done = (async () => {
    while (watching) {
      let seen: string;
      try {
        const reply = await http.request(url, 'GET', '/healthz');
        const body = JSON.parse(reply.body) as { error?: { message?: string } };
        seen = `${reply.status} ${body.error?.message ?? 'ok'}`;
      } catch (e) {
        seen = `no answer (${(e as Error).message})`;
      }
      answers.set(seen, (answers.get(seen) ?? 0) + 1);
      await pause(500);
    }
  })();
  return {
    answers,
    async stop() {
      watching = false;
      await done;
      http.close();
    },
  };
}

/**
 * PostgreSQL stops for `seconds` under load and starts again: the server stays up, refuses
 * with 503 meanwhile, says so on /healthz, and recovers by itself; the live connections come
 * back with fresh results, and the saves refused meanwhile are carried by the next ones.
 */
export function databaseOutage(options: ScenarioOptions, seconds: number): Promise<Findings> {
  const findings = new Findings(
    `PostgreSQL stopped for ${seconds} s under load (${options.miners} miners)`,
  );
  return withLoad(options, 1, findings, async (deployment, fleet) => {
    const postgres = deployment.postgres!;
    const server = deployment.live;
    const acknowledged = fleet.acknowledged();
    const refusedBefore = fleet.tally.unavailable;
    await postgres.stop();
    const health = watchHealth(server.url);
    await pause(seconds * 1000);
    await health.stop();
    const refused = fleet.tally.unavailable - refusedBefore;
    await postgres.start();
    const back = Date.now();
    findings.note(
      `the server stayed up through the outage and refused ${refused} requests with 503 "The service is briefly unavailable."`,
      server.child.exitCode === null && refused > 0,
    );
    const healthSeen = [...health.answers].map(([a, n]) => `${n}× ${a}`).join(', ');
    findings.note(
      `/healthz meanwhile: ${healthSeen}`,
      health.answers.size === 1 && health.answers.has(`503 ${DATABASE_DOWN}`),
    );

    const recovery = watchHealth(server.url);
    while (!recovery.answers.has('200 ok') && Date.now() - back < RECOVERY_MS) await pause(100);
    await recovery.stop();
    findings.note(
      `/healthz answered 200 again ${((Date.now() - back) / 1000).toFixed(1)} s after PostgreSQL was back`,
      recovery.answers.has('200 ok'),
    );
    const fresh = await awaitFresh(fleet, back, RECOVERY_MS);
    findings.note(
      `${fresh} of ${fleet.miners.length} miners had all three results afresh within ${((Date.now() - back) / 1000).toFixed(1)} s`,
      fresh === fleet.miners.length,
    );
    await fleet.hold();
    findings.ledger(
      'balances acknowledged before the outage',
      await fleet.check(server.url, acknowledged),
    );
    fleet.release();
    await pause(options.settleSeconds * 1000);
  });
}
