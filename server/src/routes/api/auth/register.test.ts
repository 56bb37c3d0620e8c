/*
 * Drives registration from a complete valid body, changing one part per case to see which field
 * the answer blames. Successful cases go on to use the returned tokens, and the refusals cover
 * duplicates, field rules, unusable characters and bodies that are not objects. Each test has its
 * own app, so the same address can be registered again and again.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, testApp } from '../../../test_support.js';

/**
 * Every field here passes validation, so a case that spreads a change over it fails for that
 * change alone.
 */
const valid = {
  name: 'Ana López',
  email: 'ana@example.com',
  password: 'clave-secreta-1',
  accept_terms: true,
  accept_privacy: true,
};

describe('POST /api/auth/register/', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = await testApp();
  });
  afterEach(() => app.close());

  const register = (payload: Record<string, unknown>) =>
    app.inject({ method: 'POST', url: '/api/auth/register/', payload });

  it('creates the account and answers tokens that open a session', async () => {
    // The padding and capitals are deliberate: the answer must carry the trimmed, lower-case
    // address.
    const response = await register({ ...valid, email: '  Ana@Example.COM ' });

    expect(response.statusCode).toBe(201);
    const body = response.json();
    // The whole object is compared, so a stray extra field in the answer, such as a password hash,
    // would fail here.
    expect(body.user).toEqual({
      id: expect.any(Number),
      name: 'Ana López',
      email: 'ana@example.com',
      instrument: null,
      instrument_name: null,
      instrument_emoji: null,
      level: 1,
      xp: 0,
      xp_next: 100,
      streak: 0,
      assigned_level: null,
    });
    // Receiving tokens is not enough; both are used once to show that the session really exists.
    const me = await app.inject({
      method: 'GET',
      url: '/api/auth/me/',
      headers: bearer(body.access),
    });
    expect(me.json().id).toBe(body.user.id);
    const refreshed = await app.inject({
      method: 'POST',
      url: '/api/auth/token/refresh/',
      payload: { refresh: body.refresh },
    });
    expect(refreshed.statusCode).toBe(200);
  });

  it('refuses an e-mail that is already registered, whatever its case', async () => {
    await register(valid);

    // Differs in capitals and a trailing space, so it collides only if the address is normalised
    // before the lookup.
    const again = await register({ ...valid, name: 'Otra', email: 'ANA@example.com ' });

    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ detail: 'El correo ya está registrado' });
  });

  // A field set to undefined is left out of the JSON, giving the "required" message, whereas a
  // blank name is sent and gets the "empty" one.
  it.each([
    ['a missing name', { name: undefined }, { name: ['Este campo es obligatorio.'] }],
    ['a blank name', { name: '   ' }, { name: ['Este campo no puede estar vacío.'] }],
    [
      'a malformed e-mail',
      { email: 'ana.example.com' },
      { email: ['Introduce un correo electrónico válido.'] },
    ],
    [
      'a short password',
      { password: '1234567' },
      { password: ['Debe tener al menos 8 caracteres.'] },
    ],
    [
      'a password that is an object',
      { password: { text: 'clave-secreta-1' } },
      { password: ['Debe ser un texto.'] },
    ],
    [
      'terms not accepted',
      { accept_terms: false },
      { accept_terms: ['Debes aceptar los términos y condiciones.'] },
    ],
    [
      'privacy not accepted',
      { accept_privacy: false },
      { accept_privacy: ['Debes aceptar la política de privacidad.'] },
    ],
    [
      'privacy missing',
      { accept_privacy: undefined },
      { accept_privacy: ['Este campo es obligatorio.'] },
    ],
  ])('answers 400 with field errors for %s', async (_case, change, errors) => {
    const response = await register({ ...valid, ...change });

    expect(response.statusCode).toBe(400);
    // Comparing the full body also shows that the untouched fields are not reported.
    expect(response.json()).toEqual({ ...errors, detail: expect.any(String) });
  });

  // Most of these characters are invisible, so two names or addresses could look alike yet differ.
  // The password equal to the e-mail is written with other capitals, so that comparison ignores
  // case. The password of spaces is long enough to meet the minimum length and must fail for being
  // blank.
  it.each([
    ['a NUL in the e-mail', { email: 'ana\u0000@example.com' }, 'email'],
    ['a zero-width space in the e-mail', { email: 'an\u200ba@example.com' }, 'email'],
    ['a soft hyphen in the e-mail', { email: 'an\u00ada@example.com' }, 'email'],
    ['a right-to-left mark in the name', { name: 'Ana\u200f' }, 'name'],
    ['a control character in the name', { name: 'Ana\u0007' }, 'name'],
    ['a Hangul filler as the name', { name: '\u3164' }, 'name'],
    ['a password equal to the e-mail', { password: 'Ana@Example.com' }, 'password'],
    ['a password of spaces only', { password: '          ' }, 'password'],
  ])('refuses %s', async (_case, change, field) => {
    const response = await register({ ...valid, ...change });

    expect(response.statusCode).toBe(400);
    expect(Object.keys(response.json())).toContain(field);
    expect(response.json().detail).toEqual(expect.any(String));
  });

  // Counterpart to the refusals above: the character rules must not catch ordinary Spanish names.
  it('keeps accents, ñ and spaces inside a name', async () => {
    const response = await register({ ...valid, name: 'Begoña Núñez de Arce' });

    expect(response.statusCode).toBe(201);
  });

  it('reports every invalid field at once', async () => {
    // Three fields are missing and the password has five characters, while the e-mail is valid and
    // so must not appear among the keys.
    const response = await register({ email: 'ana@example.com', password: 'corta' });

    expect(response.statusCode).toBe(400);
    expect(Object.keys(response.json()).sort()).toEqual([
      'accept_privacy',
      'accept_terms',
      'detail',
      'name',
      'password',
    ]);
  });

  it.each([
    ['no body', undefined],
    ['a JSON list', ['ana@example.com']],
  ])('answers 400 with non_field_errors for %s', async (_case, payload) => {
    // The body is sent as a ready-made string with an explicit JSON content type, so that an empty
    // body and a list both reach the endpoint as JSON.
    const response = await app.inject({
      method: 'POST',
      url: '/api/auth/register/',
      headers: { 'content-type': 'application/json' },
      payload: payload === undefined ? '' : JSON.stringify(payload),
    });

    expect(response.statusCode).toBe(400);
    // With no object there is no field to blame, so the message goes under a general key.
    expect(response.json().non_field_errors).toEqual([expect.any(String)]);
  });

  it('answers malformed JSON with a detail that does not echo the body', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/api/auth/register/',
      headers: { 'content-type': 'application/json' },
      payload: '{"password": "clave-secreta-1",',
    });

    expect(response.statusCode).toBe(400);
    // An exact match, because a parser's own message could quote part of the body and with it the
    // password.
    expect(response.json()).toEqual({ detail: 'El cuerpo no es JSON válido.' });
  });
});
