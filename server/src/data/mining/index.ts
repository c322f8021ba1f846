// The save path of the mining record: the rules a save is judged by, the stretches that credit
// a session, and the gathered, remembered writes of the saves.
export { GroupCommit, type Outcome } from './group-commit';
export { serverMiningRate, sessionRunning } from './rules';
export { MiningSaves, type MiningSavesDependencies } from './saves';
export {
  closeStretch,
  closeStretches,
  type OpenStretch,
  openStretch,
  projectedRecord,
  storedCause,
} from './stretches';
