/*
 * Checks the backend's app-wide behaviour through `inject`, which passes requests to Fastify
 * without opening a port: the health answer, the 404 and 500 bodies, and the CORS headers. A new
 * app is built before each test and closed after it, so a route added in one test does not reach
 * the next.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp } from './test_support.js';

describe('buildApp', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = await testApp({ corsOrigins: ['http://localhost:8100', 'capacitor://localhost'] });
  });
  afterEach(() => app.close());

  it('answers the health check', async () => {
    const response = await app.inject({ method: 'GET', url: '/api/health/' });

    expect(response.json()).toEqual({ status: 'ok' });
  });

  it('answers unknown paths with 404 and a detail', async () => {
    const response = await app.inject({ method: 'GET', url: '/api/nada/' });

    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ detail: 'No encontrado.' });
  });

  it('hides the cause of a failure behind a 500 detail', async () => {
    // Has to come before the first `inject`, which readies the app; Fastify refuses new routes
    // after that. The plain Error has no `statusCode`, so the error handler takes it as 500.
    app.get('/api/boom/', async () => {
      throw new Error('SQLITE_BUSY: database is locked');
    });

    const response = await app.inject({ method: 'GET', url: '/api/boom/' });

    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ detail: 'Error interno del servidor.' });
  });

  it.each([
    ['http://localhost:8100', 'http://localhost:8100'],
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://evil.example.com', undefined],
  ])('lets %s make authorised PATCH requests: %s', async (origin, allowed) => {
    const response = await app.inject({
      method: 'OPTIONS',
      url: '/api/auth/me/instrument/',
      headers: {
        origin,
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': 'authorization,content-type',
      },
    });

    expect(response.headers['access-control-allow-origin']).toBe(allowed);
    // A refused origin is recognised by the missing allow-origin header alone, which is enough for
    // a browser to block the call.
    if (allowed !== undefined) {
      expect(String(response.headers['access-control-allow-methods'])).toContain('PATCH');
      expect(String(response.headers['access-control-allow-headers']).toLowerCase()).toContain(
        'authorization',
      );
    }
  });

  it('lets the app read how long a 429 asks it to wait', async () => {
    const response = await app.inject({
      method: 'GET',
      url: '/api/health/',
      headers: { origin: 'http://localhost:8100' },
    });
    // Browsers hide this header from cross-origin scripts unless it is exposed; a 200 answer shows
    // the setting as well as a 429.
    expect(String(response.headers['access-control-expose-headers'])).toContain('Retry-After');
  });
});
