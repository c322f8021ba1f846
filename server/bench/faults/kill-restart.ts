import { awaitFresh, Findings, pause, type ScenarioOptions, withLoad } from './scenario';

/**
 * The server is killed under load (SIGKILL: nothing flushed, no goodbye) and started again
 * on the same address, `kills` times. Right after each restart, before any new save, every
 * balance a save acknowledged before the kill must be in the database.
 */
export function killAndRestart(options: ScenarioOptions, kills: number): Promise<Findings> {
  const findings = new Findings(
    `server killed under load and restarted (${options.database}, ${options.miners} miners, ${kills} kills)`,
  );
  return withLoad(options, 1, findings, async (deployment, fleet) => {
    for (let k = 1; k <= kills; k++) {
      const savesBefore = fleet.tally.acknowledged;
      await deployment.kill(0);
      // What the miners saw acknowledged when the process died; saves wait meanwhile, so
      // the check that follows reads only what the killed process had written.
      await fleet.hold();
      const acknowledged = fleet.acknowledged();
      const restarting = Date.now();
      const server = await deployment.restart(0);
      const restartedAt = Date.now();
      const check = await fleet.check(server.url, acknowledged);
      findings.ledger(
        `kill ${k} after ${savesBefore} saves, back in ${((restartedAt - restarting) / 1000).toFixed(1)} s`,
        check,
      );
      fleet.release();
      const fresh = await awaitFresh(fleet, restartedAt, 20_000);
      findings.note(
        `kill ${k}: ${fresh} of ${fleet.miners.length} miners live again with all three results`,
        fresh === fleet.miners.length,
      );
      await pause(options.settleSeconds * 1000);
    }
  });
}
