/*
 * Kills the process at index 0 inside the body that `withLoad` runs, then polls until its miners
 * have moved and the whole fleet is saving again. Balances are snapshotted before the kill and
 * compared only once the fleet is on hold.
 */
import { Findings, pause, type ScenarioOptions, withLoad } from './scenario';

const MOVE_MS = 20_000;

/**
 * One of `processes` servers on one PostgreSQL is killed under load: its miners move to the
 * others, open their live connections there with fresh results, and lose nothing.
 */
export function instanceLoss(options: ScenarioOptions, processes: number): Promise<Findings> {
  const findings = new Findings(
    `one of ${processes} server processes killed under load (${options.miners} miners)`,
  );
  return withLoad(options, processes, findings, async (deployment, fleet) => {
    const killed = 0;
    // Picked before the kill, because a miner's `url` changes when it moves and this filter would
    // then miss it.
    const orphans = fleet.miners.filter((m) => m.url === deployment.urls[killed]);
    const acknowledged = fleet.acknowledged();
    await deployment.kill(killed);
    const at = Date.now();
    const moved = () =>
      orphans.filter((m) => m.url !== deployment.urls[killed] && m.freshSince(at)).length;
    // Counts the whole fleet, so miners on the surviving processes must also get a save
    // acknowledged after the kill.
    const saving = () => fleet.miners.filter((m) => m.lastAcknowledgedAt > at).length;
    // Running out of time does not throw; the note below then records the failure.
    while (
      (moved() < orphans.length || saving() < fleet.miners.length) &&
      Date.now() - at < MOVE_MS
    )
      await pause(200);
    findings.note(
      `${moved()} of its ${orphans.length} miners live on another process with all three results, ` +
        `${saving()} of ${fleet.miners.length} miners saving again, within ${((Date.now() - at) / 1000).toFixed(1)} s`,
      moved() === orphans.length && saving() === fleet.miners.length,
    );
    await fleet.hold();
    findings.ledger(
      'balances acknowledged before the kill',
      await fleet.check(deployment.live.url, acknowledged),
    );
    fleet.release();
    await pause(options.settleSeconds * 1000);
  });
}
