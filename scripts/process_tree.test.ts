// Stopping a tree of processes leaves none of it running, even while its processes keep starting others,
// kills what ignores SIGTERM, and touches no process that has merely taken over an id of the tree.
import { spawn } from 'node:child_process';

import { groupAlive, groupLeft } from './process_group';
import { readTree, stillInTree, stopTree } from './process_tree.mjs';

// A helper like a download tool trying one address after another: it starts a child every few
// milliseconds, and each child starts one of its own.
const SPAWNER = `
const { spawn } = require('node:child_process');
setInterval(() => spawn('sh', ['-c', 'sleep 30 & wait'], { stdio: 'ignore' }), 5);
`;
const DEAF = `process.on('SIGTERM', () => {}); setInterval(() => {}, 1000);`;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function settle(pgid: number, ms: number) {
  for (const end = Date.now() + ms; Date.now() < end && groupAlive(pgid);) await sleep(50);
}

/** A process of its own group running this script; stopped at the end of the test whatever happens. */
const started: number[] = [];
function start(script: string) {
  const child = spawn(process.execPath, ['-e', script], { detached: true, stdio: 'ignore' });
  started.push(child.pid!);
  return child.pid!;
}
afterEach(() => {
  for (const pid of started.splice(0)) if (groupAlive(pid)) process.kill(-pid, 'SIGKILL');
});

test('stopTree stops the processes and everything below them, however busy they are starting more', async () => {
  const helper = start(SPAWNER);
  await sleep(400);
  expect(groupLeft(helper).length).toBeGreaterThan(10);
  await stopTree(readTree([helper]));
  await settle(helper, 2000);
  expect(groupLeft(helper)).toEqual([]);
});

test('stopTree kills what ignores SIGTERM once its 3 s are up, and not before', async () => {
  const deaf = start(DEAF);
  await sleep(200);
  const stopping = stopTree(readTree([deaf]));
  await sleep(2500);
  expect(groupLeft(deaf)).toHaveLength(1);
  await stopping;
  expect(groupLeft(deaf)).toEqual([]);
});

test('stopTree leaves alone a process that has taken over an id of the tree it was given', async () => {
  const other = start('setInterval(() => {}, 1000);');
  await sleep(200);
  // What a tree read earlier looks like once its process has ended and the system gave its id to another.
  const [read] = readTree([other]);
  expect(await stopTree([{ ...read, start: `${read.start}0` }], { graceMs: 100 })).toEqual([]);
  expect(groupLeft(other)).toHaveLength(1);
});

describe('stillInTree', () => {
  // A tree as read: 10 at its top, 11 below it, 12 below 11.
  const tree = [
    { pid: 10, ppid: 1, start: '100' },
    { pid: 11, ppid: 10, start: '110' },
    { pid: 12, ppid: 11, start: '120' },
  ];
  const row = (pid: number, ppid: number, start: string, state = 'S') => ({ pid, ppid, pgrp: pid, state, start });
  test.each([
    ['as read', [row(10, 1, '100'), row(11, 10, '110'), row(12, 11, '120')], [10, 11, 12]],
    ['its top adopted by another process (its parent was not read)', [row(10, 300, '100'), row(11, 10, '110'), row(12, 11, '120')], [10, 11, 12]],
    ['a process ended, its child adopted', [row(10, 1, '100'), row(12, 1, '120')], [10, 12]],
    ['an id given to another process', [row(10, 1, '100'), row(11, 10, '999'), row(12, 1, '120')], [10, 12]],
    ['an exited process not yet reaped', [row(10, 1, '100'), row(11, 10, '110', 'Z'), row(12, 1, '120')], [10, 12]],
    // The only way to stand below an id other than the one read while that parent still runs: it is
    // another process, whose start time happens to match.
    ['a process below another parent while its own still runs', [row(10, 1, '100'), row(11, 10, '110'), row(12, 10, '120')], [10, 11]],
    // 11 ended and its id went to another process, which has a child with 12's id and start time.
    ['a process below a parent whose id was given to another', [row(10, 1, '100'), row(11, 1, '999'), row(12, 11, '120')], [10]],
    ['below a process that is no longer in the tree', [row(10, 1, '100'), row(11, 1, '999'), row(12, 1, '120')], [10, 12]],
  ])('%s', (_label, table, expected) => {
    expect(stillInTree(tree, table)).toEqual(expected);
  });
});
