/*
 * Sends requests to a fresh app per test and checks what the answers share whatever the route:
 * strict JSON types, the token check coming first, error bodies with a Spanish `detail`, and the
 * common headers. Most requests go through Fastify's `inject`, which opens no socket; the ones
 * Node's HTTP parser rejects go over a real connection.
 */
import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, signUp, testApp } from './test_support.js';

describe('what every answer looks like', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = await testApp();
  });
  afterEach(() => app.close());

  // A registration body that is accepted as it stands, so each case below fails for the one field
  // it replaces.
  const valid = {
    name: 'Ana',
    email: 'ana@example.com',
    password: 'clave-secreta-1',
    accept_terms: true,
    accept_privacy: true,
  };

  describe('body fields keep their JSON types', () => {
    // Values that type coercion could turn into acceptable ones, such as 'true' into true or
    // 12345678 into an eight-character password. They have to be refused, with the message under
    // the field's own name.
    it.each([
      ['/api/auth/register/', { ...valid, accept_terms: 'true' }, 'accept_terms'],
      ['/api/auth/register/', { ...valid, accept_privacy: 1 }, 'accept_privacy'],
      ['/api/auth/register/', { ...valid, password: 12345678 }, 'password'],
      ['/api/auth/register/', { ...valid, email: ['x@y.z'] }, 'email'],
      ['/api/auth/register/', { ...valid, name: true }, 'name'],
      ['/api/auth/login/', { email: 'ana@example.com', password: 12345678 }, 'password'],
    ])('%s refuses %j', async (url, payload, field) => {
      const response = await app.inject({ method: 'POST', url, payload });

      expect(response.statusCode).toBe(400);
      expect(response.json()[field]).toEqual([expect.stringMatching(/^Debe ser/)]);
      expect(response.json().detail).toMatch(/debe ser/);
    });

    // The outer array of each entry is the argument list, so `[[3]]` passes the array `[3]` and
    // `['3']` passes the string.
    it.each([[true], [[3]], ['3']])('PATCH instrument/ refuses %j', async (instrument) => {
      const { access } = await signUp(app);

      const response = await app.inject({
        method: 'PATCH',
        url: '/api/auth/me/instrument/',
        headers: bearer(access),
        payload: { instrument },
      });

      expect(response.statusCode).toBe(400);
      expect(response.json().detail).toBe('Instrumento: debe ser un número entero.');
    });

    it('still reads a path parameter, which is text by nature, as a number', async () => {
      const { access } = await signUp(app);

      const response = await app.inject({
        method: 'GET',
        url: '/api/lessons/1/',
        headers: bearer(access),
      });

      expect(response.statusCode).toBe(200);
    });
  });

  // No request here carries a token, and the bodies, path or query are odd as well. The answer
  // must be 401 with `detail` alone, so a caller without a token learns nothing from validation
  // messages.
  it.each([
    ['PATCH', '/api/auth/me/instrument/', { instrument: 'piano' }],
    ['PATCH', '/api/auth/me/instrument/', undefined],
    ['GET', '/api/lessons/abc/', undefined],
    ['GET', '/api/lessons/?level=nada', undefined],
    ['POST', '/api/progress/sync/', { nada: 1 }],
  ])('checks the token before anything else: %s %s', async (method, url, payload) => {
    // The cast only satisfies the type of `inject`; the method sent is still the one in the table.
    const response = await app.inject({ method: method as 'GET', url, payload });

    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ detail: expect.any(String) });
  });

  describe('errors raised by the framework', () => {
    it('answers a malformed address in the app’s form, without quoting it', async () => {
      // The last escape, `%A`, lacks its second hex digit, so the path cannot be decoded.
      const response = await app.inject({ method: 'GET', url: '/api/lessons/%E0%A4%A/' });

      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ detail: 'La dirección de la petición no es válida.' });
      expect(response.body).not.toContain('%E0');
    });

    // Node refuses these before Fastify sees a request, so only a real socket shows them.
    const raw = async (request: string): Promise<string> => {
      // Port 0 lets the system pick a free port, which is read back from the server; `afterEach`
      // closes the listener with the app.
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as net.AddressInfo;
      return new Promise((resolve, reject) => {
        // `end` writes the request and closes the sending side, while the answer can still arrive.
        // The promise resolves on `close`, when the whole text has been collected.
        const socket = net.connect(port, '127.0.0.1', () => socket.end(request));
        let answer = '';
        socket.on('data', (chunk) => (answer += chunk.toString()));
        socket.on('close', () => resolve(answer));
        socket.on('error', reject);
      });
    };

    // 'secreto' repeated 3000 times is 21,000 bytes, above Node's default header limit of 16 KiB,
    // hence 431. The same word as a Content-Length is not a number, hence 400, and it serves as
    // the marker that must not be echoed.
    it.each([
      [
        'an oversized header',
        `GET /api/health/ HTTP/1.1\r\nHost: x\r\nX-Big: ${'secreto'.repeat(3000)}\r\n\r\n`,
        '431',
      ],
      [
        'a wrong Content-Length',
        'POST /api/auth/login/ HTTP/1.1\r\nHost: x\r\nContent-Length: secreto\r\n\r\n{}',
        '400',
      ],
    ])('answers %s with a Spanish detail', async (_case, request, status) => {
      const answer = await raw(request);

      expect(answer.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
      // The body starts after the blank line that ends the headers; the 4 skips the `\r\n\r\n`
      // itself.
      const body = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));
      expect(body).toEqual({ detail: expect.stringMatching(/petición/) });
      expect(answer).not.toContain('secreto');
      expect(answer.toLowerCase()).toContain('x-content-type-options: nosniff');
    });
  });

  describe('headers', () => {
    // Besides the health route, this covers an unknown path, a request without a token and an
    // address that cannot be decoded, so the headers must be present on error answers too.
    it.each([
      ['GET', '/api/health/'],
      ['GET', '/api/nada/'],
      ['GET', '/api/lessons/'],
      ['GET', '/api/lessons/%E0%A4%A/'],
    ])('%s %s carries nosniff and a Referrer-Policy', async (method, url) => {
      const response = await app.inject({ method: method as 'GET', url });

      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(response.headers['referrer-policy']).toBe('no-referrer');
    });

    it('keeps token answers out of every cache', async () => {
      // The order matters: registering creates the account and yields the refresh token for the
      // second call, and the login reuses the same credentials.
      const registered = await app.inject({
        method: 'POST',
        url: '/api/auth/register/',
        payload: valid,
      });
      const renewed = await app.inject({
        method: 'POST',
        url: '/api/auth/token/refresh/',
        payload: { refresh: registered.json().refresh },
      });
      const login = await app.inject({
        method: 'POST',
        url: '/api/auth/login/',
        payload: { email: valid.email, password: valid.password },
      });

      for (const response of [registered, renewed, login])
        expect(response.headers['cache-control']).toBe('no-store');
    });
  });
});
