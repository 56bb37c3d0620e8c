import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

/** How many connections the server keeps open, from one address and in all; 0 for no cap. */
export interface ConnectionCaps {
  readonly perAddress: number;
  readonly total: number;
}

interface Tracked {
  readonly socket: Socket;
  readonly address: string;
  /** A request has arrived whole and is being answered: never closed to make room. */
  handling: boolean;
  /** Since when it has been waiting (for a request, or for the rest of one). */
  since: number;
}

/**
 * Keeps a flood of slow or idle connections from using up the process's descriptors. Past a cap,
 * the connection that has waited longest without a whole request (a silent one, one that sends
 * its headers or body byte by byte, an idle kept-alive one) is closed to admit the new one, so
 * a request that arrives at once, such as a health check, is still answered. A connection whose
 * request is being answered is never closed; when every one is, the new connection is.
 *
 * Behind a reverse proxy every connection comes from the proxy's address: set the per-address
 * cap to 0 there and let the proxy limit each client.
 */
export function guardConnections(app: FastifyInstance, caps: ConnectionCaps): void {
  if (caps.perAddress <= 0 && caps.total <= 0) return;
  const tracked = new WeakMap<Socket, Tracked>();
  const all = new Set<Tracked>();
  const byAddress = new Map<string, Set<Tracked>>();

  const makeRoom = (among: Set<Tracked>, cap: number, newcomer: Tracked): void => {
    if (cap <= 0 || among.size <= cap) return;
    let oldest: Tracked | undefined;
    for (const entry of among) {
      if (entry === newcomer || entry.handling) continue;
      if (oldest === undefined || entry.since < oldest.since) oldest = entry;
    }
    (oldest ?? newcomer).socket.destroy();
  };

  app.server.on('connection', (socket: Socket) => {
    const entry: Tracked = {
      socket,
      address: socket.remoteAddress ?? '',
      handling: false,
      since: performance.now(),
    };
    tracked.set(socket, entry);
    all.add(entry);
    let same = byAddress.get(entry.address);
    if (same === undefined) byAddress.set(entry.address, (same = new Set()));
    same.add(entry);
    socket.once('close', () => {
      all.delete(entry);
      same.delete(entry);
      if (same.size === 0) byAddress.delete(entry.address);
    });
    makeRoom(same, caps.perAddress, entry);
    if (!socket.destroyed) makeRoom(all, caps.total, entry);
  });

  // The body has been read whole (none for a GET): from here the request is the server's to answer.
  app.addHook('preValidation', async (request, reply) => {
    const entry = tracked.get(request.raw.socket);
    if (entry === undefined) return;
    entry.handling = true;
    reply.raw.once('close', () => {
      entry.handling = false;
      entry.since = performance.now();
    });
  });
}
