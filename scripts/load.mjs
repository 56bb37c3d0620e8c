// Keeps most of the machine's cores busy, to run the tests as a loaded phone or CI box would:
//   node scripts/load.mjs [--spare 2] [--seconds N]
// One spinning worker thread per core but --spare (default 2), until --seconds pass or Ctrl-C.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  if (at === -1) return fallback;
  const value = Number(process.argv[at + 1]);
  if (!Number.isFinite(value) || value < 0) {
    console.error(`--${name} takes a number`);
    process.exit(2);
  }
  return value;
}

const spare = option('spare', 2);
const seconds = option('seconds', 0);
const count = Math.max(1, availableParallelism() - spare);
// Each worker does float work in a loop, as a busy renderer or build would.
const spin = 'let x = 0; for (;;) { for (let i = 0; i < 1e6; i++) x = Math.sin(x + i); }';
const workers = Array.from({ length: count }, () => new Worker(spin, { eval: true }));
console.log(`load: ${count} busy threads of ${availableParallelism()} cores (pid ${process.pid})`);

const stop = () => {
  for (const worker of workers) void worker.terminate();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
if (seconds > 0) setTimeout(stop, seconds * 1000);
