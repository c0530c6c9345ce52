// The processes below a given few, read from the system, and stopping them all without leaving one behind
// and without touching a process that merely took over the id of one that has gone.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

/**
 * Each process: its id, its parent's, its group's, its state ("Z": exited, not yet reaped by its parent)
 * and its start time (which tells a process from a later one given the same id). From /proc where there
 * is one (Linux), else from `ps`; empty when neither says.
 */
export function processTable() {
  try {
    return readdirSync('/proc')
      .filter((name) => /^\d+$/.test(name))
      .flatMap((pid) => {
        try {
          // The fields after the command name, which is in parentheses and may hold spaces: the state is
          // the third field of the line, the start time (in clock ticks since boot) the twenty-second.
          const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
          const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
          const [state, ppid, pgrp] = fields;
          return [{ pid: Number(pid), ppid: Number(ppid), pgrp: Number(pgrp), state, start: fields[19] }];
        } catch {
          return [];
        }
      });
  } catch {
    try {
      return execFileSync('ps', ['-A', '-o', 'pid=,ppid=,pgid=,stat=,lstart='], { encoding: 'utf8' })
        .trim()
        .split('\n')
        .map((line) => {
          const [pid, ppid, pgrp, stat, ...start] = line.trim().split(/\s+/);
          return { pid: Number(pid), ppid: Number(ppid), pgrp: Number(pgrp), state: stat.slice(0, 1), start: start.join(' ') };
        });
    } catch {
      return [];
    }
  }
}

/** The processes of the table below these ids (not the ids themselves), parents before their children. */
function below(table, pids) {
  const children = new Map();
  for (const process of table) children.set(process.ppid, [...(children.get(process.ppid) ?? []), process]);
  const found = [];
  const queue = [...pids];
  while (queue.length > 0) {
    for (const process of children.get(queue.shift()) ?? []) {
      found.push(process);
      queue.push(process.pid);
    }
  }
  return found;
}

/** The ids of every process below these, as the system lists them now. */
function descendants(pids) {
  return below(processTable(), pids).map((process) => process.pid);
}

/**
 * These processes and every one below them, as the system lists them now, each with its parent and start
 * time, so that `stopTree` can later tell whether it is still the same process in the same tree.
 */
export function readTree(pids) {
  const table = processTable();
  const roots = table.filter((process) => pids.includes(process.pid));
  const tree = new Map();
  for (const process of [...roots, ...below(table, pids)]) tree.set(process.pid, { pid: process.pid, ppid: process.ppid, start: process.start });
  return [...tree.values()];
}

const alive = (now, process) => {
  const current = now.get(process.pid);
  return current !== undefined && current.start === process.start && current.state !== 'Z';
};

/**
 * The ids of the processes of a tree read earlier that are still in it. Each must run with the same id
 * and start time as read (else the id now belongs to another process, or the process has exited), and
 * have the same parent chain: still below the parent it was read with, itself still in the tree; or,
 * adopted by another process, only once that parent has gone. So a process that took over the id of
 * one that ended, or that now stands below a process which took over its parent's id, is left alone.
 */
export function stillInTree(tree, table = processTable()) {
  const now = new Map(table.map((process) => [process.pid, process]));
  const read = new Map(tree.map((process) => [process.pid, process]));
  const inTree = (process) => {
    if (!alive(now, process)) return false;
    const parent = read.get(process.ppid);
    // The top of the tree: its parent was not read, and only its own id and start time can be checked.
    if (parent === undefined) return true;
    return now.get(process.pid).ppid === process.ppid ? inTree(parent) : !alive(now, parent);
  };
  return tree.filter(inTree).map((process) => process.pid);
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
 * Sends the signal to these processes and to every one below them. A helper may start another at any
 * moment (a download that tries its next address once the first fails), and one started between reading
 * the tree and signalling it would be left running. So the tree is frozen first, parents before their
 * children, and read again after each level until no new process shows: a stopped process starts none.
 * Then each is sent the signal and let go on, so that it handles it. Answers the processes signalled,
 * as read while frozen.
 */
function signalTree(pids, name) {
  const frozen = new Set();
  for (let level = pids; level.length > 0;) {
    for (const pid of level) if (signal(pid, 'SIGSTOP')) frozen.add(pid);
    level = descendants([...frozen]).filter((pid) => !frozen.has(pid));
  }
  const tree = readTree([...frozen]);
  for (const pid of frozen) {
    signal(pid, name);
    signal(pid, 'SIGCONT');
  }
  return tree;
}

/**
 * Stops the processes of a tree read earlier (`readTree`) that are still in it, and every one below them:
 * SIGTERM first, then SIGKILL to whatever of them still runs `graceMs` later. Resolves once all are gone,
 * with the ids it signalled.
 */
export async function stopTree(tree, { graceMs = 3000 } = {}) {
  const signalled = signalTree(stillInTree(tree), 'SIGTERM');
  const gone = async (ms) => {
    for (const end = Date.now() + ms; stillInTree(signalled).length > 0 && Date.now() < end;) await new Promise((resolve) => setTimeout(resolve, 50));
  };
  await gone(graceMs);
  const left = stillInTree(signalled);
  if (left.length > 0) {
    signalTree(left, 'SIGKILL');
    await gone(500);
  }
  return signalled.map((process) => process.pid);
}
