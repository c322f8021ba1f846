/** What a benchmark run must stop when it is interrupted (Ctrl-C, SIGTERM), newest first. */
const cleanups: (() => Promise<void>)[] = [];
let listening = false;

async function interrupted(signal: NodeJS.Signals) {
  console.error(`\n${signal}: stopping the servers, generators and database this run started`);
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup().catch(() => {});
  process.exit(130);
}

/** Runs `cleanup` if the run is interrupted before the returned function is called. */
export function onInterrupt(cleanup: () => Promise<void>): () => void {
  if (!listening) {
    listening = true;
    for (const signal of ['SIGINT', 'SIGTERM'] as const)
      process.once(signal, (s) => void interrupted(s));
  }
  cleanups.push(cleanup);
  return () => {
    const at = cleanups.indexOf(cleanup);
    if (at >= 0) cleanups.splice(at, 1);
  };
}
