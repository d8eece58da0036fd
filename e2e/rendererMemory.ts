// The memory of Chromium's renderer processes started by this process, read from /proc (Linux).
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';

/** Chromium's renderer processes started by this test process (the page and its workers live there). */
export function renderers(): number[] {
  const parent = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parent.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const mine = (pid: number): boolean => {
    for (let p = parent.get(pid); p; p = parent.get(p)) if (p === process.pid) return true;
    return false;
  };
  return [...parent.keys()].filter((pid) => {
    try {
      return mine(pid) && readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer');
    } catch {
      return false;
    }
  });
}

const statusKb = (pid: number, field: 'VmRSS' | 'VmHWM') => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);

/** Resets the renderers' peak and answers a function that reads how far it rose above now, in bytes. */
export function watchPeak(): () => number {
  const pids = renderers();
  const base = new Map(pids.map((pid) => [pid, statusKb(pid, 'VmRSS')]));
  for (const pid of pids) writeFileSync(`/proc/${pid}/clear_refs`, '5');
  return () => Math.max(0, ...pids.map((pid) => statusKb(pid, 'VmHWM') - (base.get(pid) ?? 0))) * 1024;
}
