#!/usr/bin/env node
// The backend suite once more, on a throw-away PostgreSQL cluster: Debian's server binaries, a
// data folder under the system temp folder, a loopback port; stopped and deleted afterwards.
// Without PostgreSQL (and without root on Debian to install it) the step says so and passes.
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const isRoot = process.getuid?.() === 0;

function pgBin() {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return undefined;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(base, versions[0], 'bin') : undefined;
}

function run(command, args, options = {}) {
  // initdb and postgres refuse to run as root: the cluster belongs to the postgres account.
  const [cmd, argv] = isRoot
    ? ['runuser', ['-u', 'postgres', '--', command, ...args]]
    : [command, args];
  const result = spawnSync(cmd, argv, { stdio: 'inherit', ...options });
  if (result.status !== 0) throw new Error(`${command} ${args[0] ?? ''} failed (${result.status})`);
}

let bin = pgBin();
if (!bin && isRoot && existsSync('/etc/debian_version')) {
  console.log('Installing PostgreSQL for the backend suite…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'postgresql'], {
    stdio: 'inherit',
    env,
  });
  bin = pgBin();
}
if (!bin) {
  console.log('PostgreSQL suite skipped: no PostgreSQL server here, and no root to install it.');
  process.exit(0);
}

const port = await new Promise((resolve) => {
  const probe = createServer().listen(0, '127.0.0.1', () => {
    const { port: free } = probe.address();
    probe.close(() => resolve(free));
  });
});
const dir = mkdtempSync(join(tmpdir(), 'tonivo-pg-'));
chmodSync(dir, 0o777);
const data = join(dir, 'data');
let status = 1;
let started = false;
try {
  run(join(bin, 'initdb'), ['-D', data, '-U', 'tonivo', '--auth=trust', '-E', 'UTF8'], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // Durability is of no use to a cluster deleted at the end.
  const settings = `-p ${port} -h 127.0.0.1 -k ${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`;
  run(join(bin, 'pg_ctl'), ['-D', data, '-o', settings, '-l', join(dir, 'log'), '-w', 'start'], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  started = true;
  console.log(`Backend suite on PostgreSQL (${bin.split('/').at(-2)}, port ${port})`);
  // Extra arguments go to Vitest (`npm run test:pg -- src/db`).
  const result = spawnSync(
    'npx',
    ['vitest', 'run', '--project', 'server', ...process.argv.slice(2)],
    {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        TONIVO_TEST_DATABASE_URL: `postgres://tonivo@127.0.0.1:${port}/postgres`,
      },
    },
  );
  status = result.status ?? 1;
} finally {
  if (started) {
    try {
      run(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop'], { stdio: 'ignore' });
    } catch {
      // Deleting the folder below still ends it for good.
    }
  }
  rmSync(dir, { recursive: true, force: true });
}
process.exit(status);
