// `npm start`: the local stand-in service and the Expo dev server together. Ctrl-C, SIGINT or SIGTERM
// stops both, and every process they started, within 5 s: the binaries are spawned themselves (no npx
// wrappers, which do not pass signals on), the stand-in in a process group of its own, and the signal is
// forwarded and waited for (and what takes longer than 3 s, or is still running 4.5 s after the signal,
// is killed).
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { readTree, stopTree } from './process_tree.mjs';

const root = new URL('..', import.meta.url).pathname;
const bin = (name) => join(root, 'node_modules', '.bin', name);
/** How long a process may take to stop before it is killed. */
const STOP_MS = 3000;
/** When, after the signal, whatever still runs is killed: well inside the 5 s promised. */
const LAST_MS = 4500;
const children = [];
let stopping = false;

/** Sends the signal to the child (to its whole group when it leads one) and resolves once it is gone. */
function stop(child, signal) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const kill = (sig) => {
      try {
        process.kill(child.group ? -child.pid : child.pid, sig);
      } catch {
        // Already gone.
      }
    };
    const late = setTimeout(() => kill('SIGKILL'), STOP_MS);
    child.once('exit', () => {
      clearTimeout(late);
      resolve();
    });
    kill(signal);
  });
}

async function stopAll(code, signal = 'SIGTERM') {
  if (stopping) return;
  stopping = true;
  const began = Date.now();
  // Helpers the children started themselves (Expo fetches its debugger in the background) would be
  // left behind once their parent is gone: they are read now, and stopped after it together with
  // whatever they started in the meantime. Only those still in the tree as read are signalled then: by
  // that time an id may belong to another process.
  const pids = children.map((child) => child.pid);
  const helpers = readTree(pids).filter((process) => !pids.includes(process.pid));
  await Promise.all(children.map((child) => stop(child, signal)));
  await stopTree(helpers, { graceMs: Math.max(0, Math.min(STOP_MS, began + LAST_MS - Date.now())) });
  process.exit(code);
}
process.on('SIGINT', () => void stopAll(0, 'SIGINT'));
process.on('SIGTERM', () => void stopAll(0, 'SIGTERM'));
process.on('SIGHUP', () => void stopAll(0, 'SIGTERM'));
// npm does not pass a SIGTERM on to its script: when it goes, this process is handed to another parent.
const parent = process.ppid;
setInterval(() => process.ppid !== parent && void stopAll(0, 'SIGTERM'), 200).unref();

const standIn = spawn(bin('tsx'), ['dev-service/main.ts', '--state', '.dev-service-state.json', ...process.argv.slice(2)], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'pipe'],
  detached: true,
});
standIn.group = true;
children.push(standIn);
let errors = '';
standIn.stderr.on('data', (chunk) => {
  errors += chunk.toString();
  process.stderr.write(chunk);
});
standIn.on('exit', (code) => {
  if (stopping) return;
  const busy = /EADDRINUSE[^\n]*?(\d+\.\d+\.\d+\.\d+|localhost|::1?)?:(\d+)/.exec(errors);
  if (busy) {
    process.stderr.write(
      `\nPort ${busy[2]} is in use: an earlier "npm start" (or another program) still listens there.\n` +
        `Stop it (find it with: lsof -i :${busy[2]}, or fuser ${busy[2]}/tcp) and run "npm start" again.\n`,
    );
  }
  void stopAll(code || 1);
});

let started = false;
standIn.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (started || !chunk.toString().includes('billing:')) return;
  started = true;
  // Expo keeps the terminal (its keys: "w" opens the web app), so it stays in this process group.
  const expo = spawn(bin('expo'), ['start', '--go'], { cwd: root, stdio: 'inherit', env: { ...process.env, EXPO_NO_TELEMETRY: '1' } });
  children.push(expo);
  expo.on('exit', (code) => void stopAll(code ?? 0));
  // Expo's own setting for its port, as the README tells.
  const port = process.env.RCT_METRO_PORT || '8081';
  process.stdout.write(`\nApp on the web: http://localhost:${port} (once Expo is up; press "w" there to open it)\n\n`);
});
