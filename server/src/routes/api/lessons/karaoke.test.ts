/*
 * Checks the karaoke song list through the real HTTP route, with one app and one student shared by
 * both tests. The first test walks through songs, lines and notes to pin the response shape; the
 * second calls without a token.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, signUp, testApp } from '../../../test_support.js';

/**
 * Solfège name, optional sharp, octave 2 to 6: "Sol#4" passes, "Sol7" and "G4" do not.
 */
const NOTE = /^(Do|Re|Mi|Fa|Sol|La|Si)#?[2-6]$/;

describe('GET /api/lessons/karaoke/', () => {
  let app: FastifyInstance;
  let token: string;
  beforeAll(async () => {
    app = await testApp();
    token = (await signUp(app)).access;
  });
  afterAll(() => app.close());

  it('lists the seeded songs in the shape the app reads, with singable notes', async () => {
    const response = await app.inject({
      method: 'GET',
      url: '/api/lessons/karaoke/',
      headers: bearer(token),
    });
    // Taken as a lesson id, "karaoke" would be refused with 400, so 200 also shows that the static
    // route wins.
    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(body.count).toBe(body.results.length);
    expect(body.results.length).toBeGreaterThanOrEqual(2);
    for (const song of body.results) {
      expect(Object.keys(song).sort()).toEqual(
        ['artist', 'bpm', 'difficulty', 'id', 'lines', 'title'].sort(),
      );
      expect(Number.isInteger(song.id)).toBe(true);
      expect(song.bpm).toBeGreaterThan(0);
      // Starting at -1 lets the first line begin at time 0, while later lines must be strictly
      // later.
      let previous = -1;
      for (const line of song.lines) {
        expect(line.text).not.toBe('');
        expect(line.time).toBeGreaterThan(previous);
        previous = line.time;
        for (const note of line.notes) expect(note).toMatch(NOTE);
        expect(line.beats).toHaveLength(line.notes.length);
        for (const beats of line.beats) expect(beats).toBeGreaterThan(0);
      }
    }
  });

  it('is not mistaken for a lesson id, and asks for a session', async () => {
    const response = await app.inject({ method: 'GET', url: '/api/lessons/karaoke/' });
    expect(response.statusCode).toBe(401);
  });
});
