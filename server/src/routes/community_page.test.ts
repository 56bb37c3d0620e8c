/*
 * Checks the public page behind a shared post link: a usable id gives a button into the web app,
 * anything else a 404 page without one.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp } from '../test_support.js';

describe('the page of a shared post link', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    // The first origin is skipped for not being http or https, and the trailing slash must go or
    // the link would contain a double one.
    app = await testApp({ corsOrigins: ['capacitor://localhost', 'https://app.tonivo.example/'] });
  });
  afterEach(() => app.close());

  it.each(['/community/post/42', '/community?post=42'])(
    'answers %s with a page that opens the post in the web app',
    async (url) => {
      const response = await app.inject({ url });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      expect(response.body).toContain(
        'href="https://app.tonivo.example/community/post/42">Abrir en Tonivo</a>',
      );
    },
  );

  // `1e1` would become 10 if simply converted to a number, so digits alone are accepted.
  it.each([
    '/community/post/abc',
    '/community/post/99999999999',
    '/community?post=1e1',
    '/community',
  ])('answers %s as a link that leads nowhere', async (url) => {
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(404);
    expect(response.body).toContain('Enlace no válido');
    expect(response.body).not.toContain('Abrir en Tonivo');
  });
});
