// Builds the app against the local backend, then runs the backend and serves the app.
import { spawn, spawnSync } from 'node:child_process';

/**
 * `??` falls back only when a variable is unset; one set to an empty string is kept as it is.
 */
const host = process.env.HOST ?? '127.0.0.1';
const port = process.env.PORT ?? '8000';
const appPort = process.env.APP_PORT ?? '8100';
const apiBaseUrl = process.env.VITE_API_BASE_URL ?? `http://${host}:${port}/api`;

const env = {
  ...process.env,
  HOST: host,
  PORT: port,
  APP_PORT: appPort,
  VITE_API_BASE_URL: apiBaseUrl,
  VITE_GOOGLE_SERVER_CLIENT_ID:
    process.env.VITE_GOOGLE_SERVER_CLIENT_ID ?? process.env.GOOGLE_SERVER_CLIENT_ID ?? '',
  CORS_ORIGINS:
    process.env.CORS_ORIGINS ??
    `http://127.0.0.1:${appPort},http://localhost:${appPort},capacitor://localhost,http://localhost`,
};

const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { stdio: 'inherit', env });
// The servers start only after a successful build. A build ended by a signal has a null status and
// exits with 1.
if (build.status !== 0) process.exit(build.status ?? 1);

// Each in its own process group, so that stopping ends npm's children too.
const children = [
  spawn('npm', ['run', 'start', '-w', 'server'], { stdio: 'inherit', env, detached: true }),
  spawn('npm', ['run', 'preview', '-w', 'app'], { stdio: 'inherit', env, detached: true }),
];
console.log(`\nTonivo: app at http://127.0.0.1:${appPort}  backend at ${apiBaseUrl}\n`);

let stopping = false;
/**
 * Runs once: stopping one child fires its exit handler, which calls this again, and the first code
 * must win. Setting `exitCode` instead of exiting lets the script wait for its children to end.
 */
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    if (child.exitCode !== null) continue;
    try {
      // A negative pid signals the whole process group, which exists because the children are
      // spawned detached.
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      child.kill('SIGTERM');
    }
  }
  process.exitCode = code;
}
// Neither process is left running alone: when one exits, the other is stopped.
for (const child of children) child.on('exit', (code) => stopAll(code ?? 0));
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
