// What a test of process handling reads: which processes of a process group are still running.
import { readdirSync, readFileSync } from 'node:fs';

/**
 * The processes of the group that still run, each as its command line. One that has exited but is not
 * reaped yet (a zombie) does not count: a helper whose parent is gone is reaped by the system's init,
 * which may take seconds.
 */
export const groupLeft = (pgid: number): string[] => {
  let entries: string[];
  try {
    entries = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    // No /proc (not Linux): any member of the group counts.
    try {
      process.kill(-pgid, 0);
      return [`group ${pgid}`];
    } catch {
      return [];
    }
  }
  return entries.flatMap((pid) => {
    try {
      // The fields after the command name (in parentheses, which may hold spaces): state, ppid, pgrp.
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(pgrp) !== pgid || state === 'Z') return [];
      return [`${pid} ${readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim()}`];
    } catch {
      return [];
    }
  });
};
export const groupAlive = (pgid: number) => groupLeft(pgid).length > 0;
