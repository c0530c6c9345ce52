// Stopping a tree of processes leaves none of it running, even while its processes keep starting others.
import { spawn } from 'node:child_process';

import { groupAlive, groupLeft } from './process_group';
import { stopTree } from './process_tree.mjs';

// A helper like a download tool trying one address after another: it starts a child every few
// milliseconds, and each child starts one of its own.
const SPAWNER = `
const { spawn } = require('node:child_process');
setInterval(() => spawn('sh', ['-c', 'sleep 30 & wait'], { stdio: 'ignore' }), 5);
`;

async function settle(pgid: number, ms: number) {
  for (const end = Date.now() + ms; Date.now() < end && groupAlive(pgid);) await new Promise((resolve) => setTimeout(resolve, 50));
}

test('stopTree stops the processes and everything below them, however busy they are starting more', async () => {
  const helper = spawn(process.execPath, ['-e', SPAWNER], { detached: true, stdio: 'ignore' });
  try {
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(groupLeft(helper.pid!).length).toBeGreaterThan(10);
    stopTree([helper.pid!]);
    await settle(helper.pid!, 2000);
    expect(groupLeft(helper.pid!)).toEqual([]);
  } finally {
    if (groupAlive(helper.pid!)) process.kill(-helper.pid!, 'SIGKILL');
  }
});
