import { type ChildProcess, spawn } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tsx = path.resolve(serverDir, '../node_modules/.bin/tsx');

/** A free loopback port. */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * GET /api/health/ on a new connection from another loopback address than the flood's (a load
 * balancer's or a monitor's check): its status, or 0 when no answer came within `ms`.
 */
function health(port: number, ms: number): Promise<number> {
  return new Promise((resolve) => {
    const request = http.get(
      {
        host: '127.0.0.1',
        localAddress: '127.0.0.2',
        port,
        path: '/api/health/',
        agent: false,
        timeout: ms,
      },
      (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      },
    );
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve(0));
  });
}

describe('a flood of slow clients', () => {
  let server: ChildProcess | undefined;
  afterEach(() => {
    server?.kill('SIGKILL');
    server = undefined;
  });

  it('leaves /health/ answering with 700 of them under a limit of 600 descriptors', async () => {
    const port = await freePort();
    // The backend as it is started, in a process of its own with few descriptors.
    server = spawn('bash', ['-c', `ulimit -n 600 && exec "${tsx}" src/server.ts`], {
      cwd: serverDir,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        DATABASE_URL: 'sqlite::memory:',
        LOG_LEVEL: 'silent',
      },
      stdio: 'ignore',
    });
    await expect.poll(() => health(port, 1000), { timeout: 30_000 }).toBe(200);

    // Each one sends a header line a second and never ends its request; closed, it comes back.
    let flooding = true;
    const sockets = new Set<net.Socket>();
    let connected = 0;
    const slowClient = () => {
      if (!flooding) return;
      const socket = net.connect(port, '127.0.0.1', () => {
        connected += 1;
        socket.write('GET /api/health/ HTTP/1.1\r\nHost: x\r\n');
      });
      const drip = setInterval(() => socket.writable && socket.write('X-Lento: 1\r\n'), 1000);
      sockets.add(socket);
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearInterval(drip);
        sockets.delete(socket);
        setTimeout(slowClient, 5);
      });
    };
    try {
      for (let i = 0; i < 700; i++) slowClient();
      await expect.poll(() => connected, { timeout: 20_000 }).toBeGreaterThanOrEqual(700);

      const answers: number[] = [];
      for (let i = 0; i < 12; i++) answers.push(await health(port, 2000));
      expect(answers).toEqual(Array(12).fill(200));
    } finally {
      flooding = false;
      for (const socket of sockets) socket.destroy();
    }
  }, 90_000);
});
