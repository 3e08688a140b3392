// The peak resident memory of a child process, read from /proc while it runs (Linux): VmHWM only grows, so the
// last reading before the process ends is its peak within one sampling interval.
import { readFileSync } from 'node:fs';

export function watchPeakMemory(pid: number, everyMs = 50): () => number {
  let peakKb = 0;
  const read = () => {
    try {
      const match = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (match) peakKb = Math.max(peakKb, Number(match[1]));
    } catch {
      // Gone already: the last reading stands.
    }
  };
  const timer = setInterval(read, everyMs);
  read();
  return () => {
    clearInterval(timer);
    return peakKb / 1024;
  };
}

/** The resident memory of a running process now, in MB. */
export function residentMemory(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) / 1024 : NaN;
}
