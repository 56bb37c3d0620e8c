/*
 * Sends unreadable or invisible texts to the routes that store or forward what a student types,
 * and expects a refusal from each. One app, student, community and post are shared by the whole
 * suite, which works because the cases expect refusals and so leave nothing behind for the next
 * one. Names and the sign-in address are tested apart, as their answers have another shape or
 * status.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, signUp, testApp } from './test_support.js';

// Every field students type into refuses the same texts, before anything is stored.
describe('texts typed by students', () => {
  let app: FastifyInstance;
  let token: string;
  let community: number;
  let post: number;
  // The order matters: `send` needs the token, and the post needs the id of the community it goes
  // into.
  beforeAll(async () => {
    app = await testApp();
    token = (await signUp(app)).access;
    community = (await send('GET', '/api/community/')).json()[0].id;
    post = (await send('POST', `/api/community/${community}/posts/`, { content: 'Hola' })).json()
      .id;
  });
  afterAll(() => app.close());

  function send(method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>) {
    return app.inject({ method, url, headers: bearer(token), payload });
  }

  const fields: [string, (text: string) => [string, Record<string, unknown>]][] = [
    ['a post', (text) => [`/api/community/${community}/posts/`, { content: text }]],
    ['a comment', (text) => [`/api/community/posts/${post}/comments/`, { content: text }]],
    ['a chat question', (text) => ['/api/ai/tutor-chat/', { message: text }]],
    [
      'a reminder message',
      (text) => ['/api/progress/reminders/', { time: '07:00', message: text }],
    ],
  ];
  // Most of these mix visible letters with the bad characters, so a check for blank text alone
  // would let them through. The lone surrogate survives the trip because `JSON.stringify` writes
  // it as an escape.
  const texts: [string, string][] = [
    ['only zero-width characters', '\u200b\u200c\u2060'],
    ['a right-to-left override', 'foto gnp\u202e.exe'],
    ['a lone surrogate', 'hola \ud83c'],
    ['NUL', 'ho\u0000la'],
    ['tag characters', 'hola\u{E0073}\u{E0070}\u{E0061}\u{E006D}'],
    ['a selector outside an emoji', 'hola\uFE0F'],
    ['a letter under 400 marks', 'e' + '\u0301'.repeat(400)],
  ];
  // Nothing to see, once alone in the field.
  const blanks: [string, string][] = [
    ['braille blanks', '\u2800\u2800\u2800'],
    ['combining marks', '\u0301\u0308\u0327\u0301'],
  ];

  // Pairs every field with every text: 4 fields by 9 texts make 36 cases.
  const cases = fields.flatMap(([field, build]) =>
    [...texts, ...blanks].map(([what, text]) => ({ field, what, text, build })),
  );
  it.each(cases)('$field refuses $what with a Spanish 400', async ({ text, build }) => {
    // Built here: the community and the post exist only once the set-up ran.
    const [url, payload] = build(text);
    const response = await send('POST', url, payload);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ detail: expect.stringMatching(/^[A-ZÁÉÍÓÚ¡].+\.$/) });
  });

  it('answers a sign-in with NUL in the address as a wrong one', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/api/auth/login/',
      payload: { email: 'ana\u0000@example.com', password: 'clave-secreta-1' },
    });
    // PostgreSQL text cannot hold NUL, so an address carrying one must end as a failed sign-in and
    // not as a database error.
    expect(response.statusCode).toBe(401);
  });

  // The first group follows "Ana " to show that a readable start does not redeem the rest; the
  // blanks are sent alone, where they leave no visible name.
  it.each([
    ...texts.map(([what, text]): [string, string] => [what, `Ana ${text}`]),
    ...blanks.map(([what, text]): [string, string] => [`only ${what}`, text]),
  ])('a name refuses %s', async (_, name) => {
    const response = await app.inject({
      method: 'POST',
      url: '/api/auth/register/',
      payload: {
        name,
        email: 'otra@example.com',
        password: 'clave-secreta-1',
        accept_terms: true,
        accept_privacy: true,
      },
    });
    expect(response.statusCode).toBe(400);
    // Registration reports the reason under `name`, not `detail`. The address differs from the one
    // signed up in the set-up, so a duplicate cannot be what is refused.
    expect(response.json().name).toBeDefined();
  });
});
