/*
 * Checks the server's time and request limits over real TCP sockets, which app.inject would
 * bypass. Each test starts an app through listen with one or two short limits, then sends raw HTTP
 * through trickle, which resolves only when the connection closes.
 */
import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { testApp, testConfig } from './test_support.js';

describe('connections that hold the server', () => {
  let app: FastifyInstance;
  afterEach(() => app.close());

  async function listen(overrides: Parameters<typeof testConfig>[0]): Promise<number> {
    // testApp applies testConfig again to this full config; overrides are spread last, so the
    // limits survive.
    app = await testApp(testConfig(overrides));
    // Port 0 lets the system pick a free port, which is read back below.
    await app.listen({ port: 0, host: '127.0.0.1' });
    return (app.server.address() as net.AddressInfo).port;
  }

  /** Opens a connection, writes `head`, then one byte every `everyMs`; resolves with what came back. */
  function trickle(port: number, head: string, everyMs: number) {
    return new Promise<{ answer: string; ms: number }>((resolve, reject) => {
      const started = Date.now();
      const socket = net.connect(port, '127.0.0.1', () => socket.write(head));
      const timer = setInterval(() => socket.writable && socket.write('a'), everyMs);
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk.toString()));
      socket.on('close', () => {
        clearInterval(timer);
        resolve({ answer, ms: Date.now() - started });
      });
      // After an error the close event still follows and stops the timer; its resolve then has no
      // effect.
      socket.on('error', reject);
    });
  }

  it('answers a body that keeps trickling in with 408 once the request took too long', async () => {
    const port = await listen({ requestTimeoutMs: 500 });
    // The blank line ends the headers, so the server is already waiting for the body. About five
    // of the 1000 announced bytes arrive within the 500 ms limit.
    const head =
      'POST /api/auth/login/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
      'Content-Length: 1000\r\n\r\n';

    const { answer, ms } = await trickle(port, head, 100);

    expect(answer.startsWith('HTTP/1.1 408 ')).toBe(true);
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
      detail: 'La petición ha tardado demasiado.',
    });
    // Well before the 100 s the body would need at that pace.
    expect(ms).toBeLessThan(10_000);
  });

  it('closes a connection that falls silent', async () => {
    const port = await listen({ connectionTimeoutMs: 300 });
    // The headers lack their closing blank line, and the first extra byte would come after 60 s,
    // so the request stays incomplete and the line silent.
    const { ms } = await trickle(port, 'GET /api/health/ HTTP/1.1\r\nHost: x\r\n', 60_000);

    expect(ms).toBeLessThan(10_000);
  });

  it('closes a kept-alive connection after its quota of requests', async () => {
    const port = await listen({ maxRequestsPerSocket: 2, keepAliveTimeoutMs: 300 });
    const get = 'GET /api/health/ HTTP/1.1\r\nHost: x\r\n\r\n';

    // All three requests go out in one write, without waiting for answers.
    const { answer } = await trickle(port, get.repeat(3), 60_000);

    // The second answer says it is the last; the third request is not served.
    expect(answer.match(/HTTP\/1\.1 200 /g)).toHaveLength(2);
    // Lower-casing makes the match independent of header case, and the slice compares just the
    // first two answers, whatever follows them.
    expect(
      answer
        .toLowerCase()
        .match(/connection: [a-z-]+/g)
        ?.slice(0, 2),
    ).toEqual(['connection: keep-alive', 'connection: close']);
  });
});
