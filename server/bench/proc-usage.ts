import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

const clockTicks = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;

export interface ProcessUsage {
  /** User plus system CPU time used so far, in milliseconds. */
  cpuMs: number;
  rssMiB: number;
}

/** CPU time and resident memory of a running process, as the kernel counts them. */
export function processUsage(pid: number): ProcessUsage {
  // Fields after the parenthesised command name; utime and stime are the 12th and 13th.
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]);
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const rssKiB = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return { cpuMs: (ticks * 1000) / clockTicks, rssMiB: rssKiB / 1024 };
}
