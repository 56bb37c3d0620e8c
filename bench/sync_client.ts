// One student's phone in the sync bench, in a worker thread of its own: it builds its batches,
// then on "go" posts them one after another over a kept-alive connection, as the app does.
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import { parentPort } from 'node:worker_threads';

/**
 * The parent's messages drive this worker: a job builds the request bodies and is answered with
 * ready, "go" posts them and is answered with one total or one error, and "stop" closes the agent
 * and the port. The built bodies are kept between messages, so a job must arrive before "go".
 */
export interface ClientJob {
  port: number;
  path: string;
  headers: Record<string, string>;
  exerciseIds: number[];
  batches: number;
  batchSize: number;
}

export type ClientMessage = { ready: true } | { applied: number } | { error: string };

function post(agent: http.Agent, job: ClientJob, body: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port: job.port,
        path: job.path,
        method: 'POST',
        agent,
        headers: {
          ...job.headers,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          // Chunks are joined before decoding, since a multi-byte character may be split across
          // two of them.
          const text = Buffer.concat(chunks).toString('utf8');
          const status = response.statusCode ?? 0;
          // Redirects fail here too, because http.request doesn't follow them.
          if (status < 200 || status > 299) reject(new Error(`${job.path} answered ${status}`));
          else resolve(text);
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * Exercises rotate across batch borders: with 120 ids and batches of 50, event 30 of batch 2 takes
 * index (2 * 50 + 30) % 120 = 10. An empty id list gives index NaN, and JSON.stringify then drops
 * exercise_id.
 */
function bodies(job: ClientJob): string[] {
  const occurredAt = new Date().toISOString();
  return Array.from({ length: job.batches }, (_, b) =>
    JSON.stringify({
      events: Array.from({ length: job.batchSize }, (_, i) => ({
        client_id: randomUUID(),
        type: 'exercise_attempt',
        occurred_at: occurredAt,
        exercise_id: job.exerciseIds[(b * job.batchSize + i) % job.exerciseIds.length],
        answer: 'Mi',
      })),
    }),
  );
}

const port = parentPort;
if (port) {
  // One socket at most, so successive posts reuse the same connection.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  let work: { job: ClientJob; bodies: string[] } | undefined;
  port.on('message', (message: { job: ClientJob } | 'go' | 'stop') => {
    if (message === 'stop') {
      agent.destroy();
      port.close();
      return;
    }
    if (message !== 'go') {
      // Bodies are built before the clock starts, as the raw run builds its rows beforehand.
      work = { job: message.job, bodies: bodies(message.job) };
      port.postMessage({ ready: true } satisfies ClientMessage);
      return;
    }
    void (async () => {
      const { job, bodies: batches } = work!;
      let applied = 0;
      try {
        // Each post waits for the previous answer to be read and parsed.
        for (const body of batches) {
          const answer = JSON.parse(await post(agent, job, body)) as {
            results: { status: string }[];
          };
          applied += answer.results.filter((entry) => entry.status === 'applied').length;
        }
        port.postMessage({ applied } satisfies ClientMessage);
      } catch (error) {
        // The first failure ends the run: later batches stay unsent and the partial count isn't
        // reported.
        port.postMessage({ error: String(error) } satisfies ClientMessage);
      }
    })();
  });
}
