// `npm start` stops every process it started, however it is told to: Ctrl-C (SIGINT to its whole
// process group), SIGINT to npm, SIGTERM to npm.
import { spawn } from 'node:child_process';
import { connect } from 'node:net';
import { join } from 'node:path';

import { groupAlive, groupLeft, portHolders } from './process_group';

const ROOT = join(__dirname, '..');
const PORTS = [8787, 8788, 8081];

const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect({ port, host: port === 8081 ? 'localhost' : '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

async function waitFor(condition: () => Promise<boolean>, ms: number): Promise<boolean> {
  for (const end = Date.now() + ms; Date.now() < end;) {
    if (await condition()) return true;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return condition();
}

// The ports must be free: with one taken, the run would test whatever holds it.
let taken: string[] = [];
beforeAll(async () => {
  const open = await Promise.all(PORTS.map(listening));
  taken = PORTS.filter((_port, i) => open[i]).map((port) => `${port} (held by ${portHolders(port).join(', ') || 'a process the system does not name'})`);
});

test.each([
  ['Ctrl-C (SIGINT to the process group)', 'SIGINT', true],
  ['SIGINT to npm', 'SIGINT', false],
  ['SIGTERM to npm', 'SIGTERM', false],
] as const)(
  '%s stops the stand-in and Expo within 5 s, and frees their ports',
  async (_label, signal, group) => {
    if (taken.length > 0) throw new Error(`npm start's ports are taken: ${taken.join('; ')}. Stop what holds them, and run this test again.`);
    // Not Jest's environment: Expo would take itself for a test run.
    const env: Record<string, string | undefined> = { ...process.env };
    delete env['JEST_WORKER_ID'];
    delete env['NODE_ENV'];
    const npm = spawn('npm', ['start'], {
      cwd: ROOT,
      detached: true,
      stdio: 'ignore',
      env: { ...env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' } as unknown as NodeJS.ProcessEnv,
    });
    let exited = false;
    npm.once('exit', () => (exited = true));
    try {
      expect(await waitFor(async () => (await Promise.all(PORTS.map(listening))).every(Boolean), 90_000)).toBe(true);
      process.kill(group ? -npm.pid! : npm.pid!, signal);
      const started = Date.now();
      // npm itself has exited (and been reaped), nothing of its group is left, and the ports are free.
      let open: boolean[] = [];
      const left = () => ({
        npm: exited ? 'exited' : 'running',
        processes: groupLeft(npm.pid!),
        ports: PORTS.filter((_port, i) => open[i]),
      });
      await waitFor(async () => {
        open = await Promise.all(PORTS.map(listening));
        const now = left();
        return now.npm === 'exited' && now.processes.length === 0 && now.ports.length === 0;
      }, 5000);
      expect(left()).toEqual({ npm: 'exited', processes: [], ports: [] });
      expect(Date.now() - started).toBeLessThanOrEqual(5200);
    } finally {
      if (groupAlive(npm.pid!)) process.kill(-npm.pid!, 'SIGKILL');
    }
  },
  120_000,
);
