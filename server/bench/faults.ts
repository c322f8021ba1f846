// Faults under load: the server's promises about crashes and outages, checked with simulated
// miners that behave as the app does and keep a ledger of every balance a save acknowledged.
// Usage: npm run bench:faults -- [--scenarios kill,crash,outage,instance,offline,soak]
//        [--database postgres,pglite] [--miners 100] [--settle-seconds 8] [--kills 3]
//        [--outage-seconds 10] [--processes 3] [--offline-seconds 60] [--soak-minutes 30]
//        [--soak-miners N]
// The soak runs only when named; the outage and the loss of one of several processes need
// PostgreSQL and are left out on PGlite.
import { parseArgs } from 'node:util';
import { postgresAvailable } from '../test/support/postgres';
import { crashCredit } from './faults/crash-credit';
import type { DatabaseChoice } from './faults/deployment';
import { instanceLoss } from './faults/instance-loss';
import { killAndRestart } from './faults/kill-restart';
import { networkLoss } from './faults/offline';
import { databaseOutage } from './faults/outage';
import type { Findings, ScenarioOptions } from './faults/scenario';
import { soak } from './faults/soak';

const { values: options } = parseArgs({
  options: {
    scenarios: { type: 'string', default: 'kill,crash,outage,instance,offline' },
    database: { type: 'string', default: postgresAvailable() ? 'postgres,pglite' : 'pglite' },
    miners: { type: 'string', default: '100' },
    'settle-seconds': { type: 'string', default: '8' },
    kills: { type: 'string', default: '3' },
    'outage-seconds': { type: 'string', default: '10' },
    processes: { type: 'string', default: '3' },
    'offline-seconds': { type: 'string', default: '60' },
    'soak-minutes': { type: 'string', default: '30' },
    'soak-miners': { type: 'string' },
  },
});

const SCENARIOS = ['kill', 'crash', 'outage', 'instance', 'offline', 'soak'] as const;
/** Half of what one process holds with save p99 under 100 ms (see the load benchmark). */
const SOAK_MINERS: Record<DatabaseChoice, number> = { postgres: 300, pglite: 150 };
/** Scenarios that need PostgreSQL: the embedded database has no server of its own to stop, and one process only. */
const POSTGRES_ONLY = new Set<Scenario>(['outage', 'instance']);
type Scenario = (typeof SCENARIOS)[number];
const scenarios = options.scenarios.split(',') as Scenario[];
const databases = options.database.split(',') as DatabaseChoice[];
const miners = Number(options.miners);
const settleSeconds = Number(options['settle-seconds']);
const kills = Number(options.kills);
const outageSeconds = Number(options['outage-seconds']);
const processes = Number(options.processes);
const offlineSeconds = Number(options['offline-seconds']);
const soakMinutes = Number(options['soak-minutes']);
const soakMiners =
  options['soak-miners'] === undefined ? undefined : Number(options['soak-miners']);
if (scenarios.some((s) => !SCENARIOS.includes(s)))
  throw new Error(`--scenarios takes a list of ${SCENARIOS.join(', ')}`);
if (databases.some((d) => d !== 'postgres' && d !== 'pglite'))
  throw new Error('--database takes postgres, pglite or both');
if (
  ![miners, kills, soakMiners ?? 1].every((n) => Number.isInteger(n) && n >= 1) ||
  !(Number.isInteger(processes) && processes >= 2) ||
  ![settleSeconds, outageSeconds, offlineSeconds, soakMinutes].every((n) => n > 0)
)
  throw new Error(
    '--miners, --kills and --soak-miners take whole numbers from 1, --processes one from 2, the seconds positive numbers',
  );

const results: Findings[] = [];
for (const database of databases) {
  const run: ScenarioOptions = { database, miners, settleSeconds };
  for (const scenario of scenarios) {
    if (database === 'pglite' && POSTGRES_ONLY.has(scenario)) continue;
    if (scenario === 'kill') results.push(await killAndRestart(run, kills));
    if (scenario === 'crash') results.push(await crashCredit(run));
    if (scenario === 'outage') results.push(await databaseOutage(run, outageSeconds));
    if (scenario === 'instance') results.push(await instanceLoss(run, processes));
    if (scenario === 'offline') results.push(await networkLoss(run, offlineSeconds));
    if (scenario === 'soak')
      results.push(
        await soak({ ...run, miners: soakMiners ?? SOAK_MINERS[database] }, soakMinutes),
      );
  }
}
console.log('');
for (const r of results) console.log(`${r.passed ? 'passed' : 'FAILED'}  ${r.title}`);
process.exitCode = results.every((r) => r.passed) ? 0 : 1;
