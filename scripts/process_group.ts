// What a test of process handling reads: which processes of a process group are still running.
import { readFileSync } from 'node:fs';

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
