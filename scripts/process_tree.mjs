// The processes below a given few, read from the system, and stopping them all without leaving one behind.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

/**
 * Each process: its id, its parent's, its group's and its state ("Z": exited, not yet reaped by its
 * parent). From /proc where there is one (Linux), else from `ps`; empty when neither says.
 */
export function processTable() {
  try {
    return readdirSync('/proc')
      .filter((name) => /^\d+$/.test(name))
      .flatMap((pid) => {
        try {
          // The fields after the command name, which is in parentheses and may hold spaces.
          const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
          const [state, ppid, pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
          return [{ pid: Number(pid), ppid: Number(ppid), pgrp: Number(pgrp), state }];
        } catch {
          return [];
        }
      });
  } catch {
    try {
      return execFileSync('ps', ['-A', '-o', 'pid=,ppid=,pgid=,stat='], { encoding: 'utf8' })
        .trim()
        .split('\n')
        .map((line) => {
          const [pid, ppid, pgrp, stat] = line.trim().split(/\s+/);
          return { pid: Number(pid), ppid: Number(ppid), pgrp: Number(pgrp), state: stat.slice(0, 1) };
        });
    } catch {
      return [];
    }
  }
}

/** Every process below these, as the system lists them now. */
export function descendants(pids) {
  const below = new Map();
  for (const { pid, ppid } of processTable()) below.set(ppid, [...(below.get(ppid) ?? []), pid]);
  const found = [];
  const queue = [...pids];
  while (queue.length > 0) {
    for (const pid of below.get(queue.shift()) ?? []) {
      found.push(pid);
      queue.push(pid);
    }
  }
  return found;
}

const signal = (pid, name) => {
  try {
    process.kill(pid, name);
    return true;
  } catch {
    // Already gone.
    return false;
  }
};

/**
 * Stops these processes and every one below them with SIGTERM. A helper may start another at any moment
 * (a download that tries its next address once the first fails), and one started between reading the
 * tree and signalling it would be left running. So the tree is frozen first, parents before their
 * children, and read again after each level until no new process shows: a stopped process starts none.
 * Then each is sent SIGTERM and let go on, so that it handles it.
 */
export function stopTree(pids) {
  const frozen = new Set();
  for (let level = pids; level.length > 0;) {
    for (const pid of level) if (signal(pid, 'SIGSTOP')) frozen.add(pid);
    level = descendants([...frozen]).filter((pid) => !frozen.has(pid));
  }
  for (const pid of frozen) {
    signal(pid, 'SIGTERM');
    signal(pid, 'SIGCONT');
  }
  return [...frozen];
}
