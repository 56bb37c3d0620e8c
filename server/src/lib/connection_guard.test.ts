/*
 * Runs guardConnections against a real Fastify server on the loopback interface, with raw TCP
 * sockets as clients so that a connection can stay open without sending anything. The route blocks
 * until the test calls release, which keeps a request in the answering state for as long as
 * needed. Before opening a competing connection, each test polls the handler counter, because the
 * guard chooses what to close from the state at the moment of connecting.
 */
import net from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { guardConnections } from './connection_guard.js';

describe('guardConnections', () => {
  let app: FastifyInstance;
  afterEach(() => app.close());

  /** A server whose /slow/ answers when told to, with the guard's caps. */
  async function serve(perAddress: number) {
    app = Fastify();
    guardConnections(app, { perAddress, total: 0 });
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const handlers = { entered: 0 };
    app.get('/slow/', async () => {
      // Handlers run after the guard's preValidation hook, so a count of 1 proves that the
      // connection is already marked as being answered.
      handlers.entered += 1;
      await released;
      return { ok: true };
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    return { port: (app.server.address() as net.AddressInfo).port, release, handlers };
  }

  /** A connection that records what comes back and whether the server closed it. */
  function connect(port: number) {
    const socket = net.connect(port, '127.0.0.1');
    const seen = { answer: '', closed: false };
    socket.on('data', (chunk) => (seen.answer += chunk.toString()));
    socket.on('close', () => (seen.closed = true));
    // A socket error with no listener would be thrown and fail the run.
    socket.on('error', () => undefined);
    const ready = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    return { socket, seen, ready };
  }

  it('closes the connection waiting longest to admit a new one, never one being answered', async () => {
    const { port, release, handlers } = await serve(2);
    const answered = connect(port);
    await answered.ready;
    answered.socket.write('GET /slow/ HTTP/1.1\r\nHost: x\r\n\r\n');
    await expect.poll(() => handlers.entered).toBe(1);
    const idle = connect(port);
    await idle.ready;

    const newcomer = connect(port);
    await newcomer.ready;
    newcomer.socket.write('GET /slow/ HTTP/1.1\r\nHost: x\r\n\r\n');

    // The third connection exceeds the cap of 2; the answered one and the newcomer are both
    // skipped, which leaves the idle one to close.
    await expect.poll(() => idle.seen.closed).toBe(true);
    release();
    await expect.poll(() => answered.seen.answer).toMatch(/^HTTP\/1\.1 200 /);
    await expect.poll(() => newcomer.seen.answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answered.seen.closed).toBe(false);
    for (const c of [answered, newcomer]) c.socket.destroy();
  });

  it('turns away a new connection when every one is being answered', async () => {
    const { port, release, handlers } = await serve(1);
    const answered = connect(port);
    await answered.ready;
    answered.socket.write('GET /slow/ HTTP/1.1\r\nHost: x\r\n\r\n');
    await expect.poll(() => handlers.entered).toBe(1);
    const newcomer = connect(port);
    await expect.poll(() => newcomer.seen.closed).toBe(true);
    release();
    await expect.poll(() => answered.seen.answer).toMatch(/^HTTP\/1\.1 200 /);
    answered.socket.destroy();
  });
});
