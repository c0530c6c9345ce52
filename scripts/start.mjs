// `npm start`: the local stand-in service and the Expo dev server together; Ctrl-C stops both.
import { spawn } from 'node:child_process';

const root = new URL('..', import.meta.url).pathname;
const children = [];

function stopAll(code = 0) {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

const standIn = spawn('npx', ['tsx', 'dev-service/main.ts', '--state', '.dev-service-state.json', ...process.argv.slice(2)], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'inherit'],
});
children.push(standIn);
standIn.on('exit', (code) => {
  if (code) stopAll(code);
});

let started = false;
standIn.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (started || !chunk.toString().includes('billing:')) return;
  started = true;
  const expo = spawn('npx', ['expo', 'start'], { cwd: root, stdio: 'inherit', env: { ...process.env, EXPO_NO_TELEMETRY: '1' } });
  children.push(expo);
  expo.on('exit', (code) => stopAll(code ?? 0));
  process.stdout.write('\nApp on the web: http://localhost:8081 (once Expo is up; press "w" there to open it)\n\n');
});
