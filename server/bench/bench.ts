// `npm run bench`: the save path under per-second saves (`--mode saves`, the default, as
// installed apps send them) or the product's connected miners (`--mode connected`).
import { parseArgs } from 'node:util';

const { values } = parseArgs({ options: { mode: { type: 'string' } }, strict: false });
const mode = values.mode ?? 'saves';
if (mode === 'saves') await import('./load');
else if (mode === 'connected') await import('./connected');
else throw new Error('--mode is saves or connected');
