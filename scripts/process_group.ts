// What a test of process handling reads: which processes of a process group are still running, and which
// process holds a port.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';

import { processTable } from './process_tree.mjs';

/** A process's command line, where the system shows it (/proc); else nothing. */
function commandLine(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim();
  } catch {
    return '';
  }
}

/**
 * The processes of the group that still run, each as its id and command line. One that has exited but
 * is not reaped yet (a zombie) does not count: a helper whose parent is gone is reaped by the system's
 * init, which may take seconds.
 */
export const groupLeft = (pgid: number): string[] =>
  processTable()
    .filter((process) => process.pgrp === pgid && process.state !== 'Z')
    .map((process) => `${process.pid} ${commandLine(process.pid)}`.trim());

export const groupAlive = (pgid: number) => groupLeft(pgid).length > 0;

/** The socket inodes listening on this TCP port, from the system's tables (/proc, Linux). */
function listeningInodes(port: number): Set<string> {
  const inodes = new Set<string>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text = '';
    try {
      text = readFileSync(table, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.trim().split('\n').slice(1)) {
      // sl local_address rem_address st ... inode: the local port in hex after the colon, 0A is LISTEN.
      const fields = line.trim().split(/\s+/);
      if (fields[3] === '0A' && parseInt(fields[1].split(':')[1], 16) === port) inodes.add(fields[9]);
    }
  }
  return inodes;
}

/**
 * Who listens on this TCP port, as "id command line" each: from /proc where there is one, else from
 * `lsof`. A listener the system shows but whose process this user may not see is named as such.
 */
export function portHolders(port: number): string[] {
  const inodes = listeningInodes(port);
  if (inodes.size > 0) {
    const holders = new Set<string>();
    for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
      let fds: string[] = [];
      try {
        fds = readdirSync(`/proc/${pid}/fd`);
      } catch {
        continue;
      }
      for (const fd of fds) {
        try {
          const socket = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`));
          if (socket && inodes.has(socket[1])) holders.add(`${pid} ${commandLine(Number(pid))}`.trim());
        } catch {
          // Closed meanwhile.
        }
      }
    }
    return holders.size > 0 ? [...holders] : ['a process this user may not see'];
  }
  try {
    const pids = execFileSync('lsof', ['-t', '-nP', `-iTCP:${port}`, '-sTCP:LISTEN'], { encoding: 'utf8' })
      .trim()
      .split('\n')
      .filter(Boolean);
    return pids.map((pid) => `${pid} ${commandLine(Number(pid))}`.trim());
  } catch {
    return [];
  }
}
