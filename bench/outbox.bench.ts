/// <reference types="vite/client" />
// The device outbox at 1,000 stored events: enqueue and remove, each as a ratio to one JSON parse
// plus one stringify of the same stored text: npm run bench:outbox -w bench. Goal: at most 1.5.
import { randomUUID } from 'node:crypto';
import { MemoryKeyValueStore } from '../app/src/services/offline/kv_store.js';
import { Outbox } from '../app/src/services/offline/outbox.js';

const stored = 1000;
const samples = Number(process.env.BENCH_SAMPLES ?? 400);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const now = () => Number(process.hrtime.bigint()) / 1e6;

const store = new MemoryKeyValueStore();
const outbox = new Outbox(store, { newId: randomUUID, capacity: 10 * stored });
for (let i = 0; i < stored; i++) {
  await outbox.enqueue('exercise_attempt', { exercise_id: i % 40, answer: 'Mi' }, 7);
}
const text = store.values.get(outbox.storageKey)!;

const parseStringify: number[] = [];
const enqueue: number[] = [];
const remove: number[] = [];
for (let i = 0; i < samples; i++) {
  let t = now();
  JSON.stringify(JSON.parse(store.values.get(outbox.storageKey)!));
  parseStringify.push(now() - t);

  t = now();
  const event = await outbox.enqueue('exercise_attempt', { exercise_id: 3, answer: 'Mi' }, 7);
  enqueue.push(now() - t);

  t = now();
  await outbox.remove(new Set([event.clientId]));
  remove.push(now() - t);
}

const base = median(parseStringify);
console.log(
  `Outbox with ${stored} stored events (${(text.length / 1024).toFixed(0)} KB of text), median of ${samples}:`,
);
console.log(`  JSON parse + stringify ${base.toFixed(3)} ms`);
for (const [name, times] of [
  ['enqueue', enqueue],
  ['remove', remove],
] as const) {
  const m = median(times);
  console.log(
    `  ${name.padEnd(7)} ${m.toFixed(3)} ms   ratio ${(m / base).toFixed(2)} (goal ≤ 1.5)`,
  );
}
