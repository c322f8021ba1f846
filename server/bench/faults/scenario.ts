import { createAccounts } from '../accounts';
import { onInterrupt } from '../interrupt';
import type { Tally } from './app-miner';
import { runAudit } from './audit';
import { type DatabaseChoice, Deployment } from './deployment';
import { describeCheck, Fleet, type LedgerCheck, ledgerHolds } from './fleet';

export interface ScenarioOptions {
  database: DatabaseChoice;
  miners: number;
  /** Seconds of load before a fault, and again after it. */
  settleSeconds: number;
  /** A fixed number of HTTP connections for all miners, rather than one each. */
  sockets?: number;
}

/** What a scenario prints as it goes, and whether every promise it checks held. */
export class Findings {
  passed = true;

  constructor(readonly title: string) {
    console.log(`\n${title}`);
  }

  /** Prints a figure; a failed expectation marks the scenario failed. */
  note(line: string, holds = true) {
    if (!holds) this.passed = false;
    console.log(`  ${holds ? 'ok  ' : 'FAIL'} ${line}`);
  }

  ledger(what: string, check: LedgerCheck) {
    this.note(`${what}: ${describeCheck(check)}`, ledgerHolds(check));
  }

  tally(t: Tally) {
    this.note(
      `${t.acknowledged} saves acknowledged, ${t.unavailable} refused as unavailable, ${t.busy} busy, ` +
        `${t.unanswered} requests unanswered, live connections opened ${t.liveOpened} and dropped ${t.liveDropped}`,
    );
    this.note(
      `${t.errors} answers outside the promises${t.errorSamples.length ? `, e.g. ${t.errorSamples.join(' | ')}` : ''}`,
      t.errors === 0,
    );
  }
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Starts the servers and the miners' sessions, runs `body`, then lets the miners send what
 * they hold and checks the database against everything they did; stops all it started.
 */
export async function withLoad(
  options: ScenarioOptions,
  processes: number,
  findings: Findings,
  body: (deployment: Deployment, fleet: Fleet) => Promise<void>,
): Promise<Findings> {
  const deployment = await Deployment.start(options.database, processes);
  const forgetInterrupt = onInterrupt(() => deployment.destroy());
  try {
    const accounts = await createAccounts(deployment.urls, options.miners);
    const fleet = new Fleet(accounts, deployment.urls, options.sockets);
    try {
      await fleet.start();
      await pause(options.settleSeconds * 1000);
      await body(deployment, fleet);
      await fleet.finish();
      findings.ledger('at the end', await fleet.check(deployment.live.url));
      findings.tally(fleet.tally);
      await auditLedger(deployment, findings);
    } finally {
      fleet.close();
    }
  } finally {
    forgetInterrupt();
    await deployment.destroy();
  }
  return findings;
}

/**
 * The operators' audit of every balance against its ledger, which ends every scenario. The
 * embedded database opens in one process at a time, so its server stops for it.
 */
export async function auditLedger(deployment: Deployment, findings: Findings): Promise<void> {
  if (deployment.database === 'pglite') await deployment.stop(0);
  const audit = await runAudit(deployment.env);
  if (deployment.database === 'pglite') await deployment.restart(0);
  findings.note(
    `audit: ${audit.output.split('\n').slice(0, 5).join(' | ')}`,
    audit.kind === 'clean',
  );
}

/** Waits until the miners have every subscription's result since `at`, or `ms` passed. */
export async function awaitFresh(fleet: Fleet, at: number, ms: number): Promise<number> {
  const deadline = Date.now() + ms;
  while (fleet.freshSince(at) < fleet.miners.length && Date.now() < deadline) await pause(200);
  return fleet.freshSince(at);
}
