/*
 * Pins the mapping between the backend's user object and User: which members are kept, what
 * replaces absent ones, how the name is chosen and which kinds are refused. The last test closes
 * the circle by writing a user and reading it again.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError, type JsonObject } from './json';
import { User } from './user';

describe('User.fromJson', () => {
  it('reads every member the app keeps and ignores the rest', () => {
    // username and is_staff have no field in User. username only serves when name is absent, and
    // here name is given.
    const user = User.fromJson({
      id: 7,
      name: 'Ana',
      username: 'ana_g',
      email: 'ana@example.com',
      instrument: 2,
      instrument_name: 'Guitarra',
      instrument_emoji: '🎸',
      level: 3,
      xp: 250,
      xp_next: 300,
      streak: 5,
      is_staff: true,
    });

    expect(user).toEqual(
      new User(7, 'Ana', 'ana@example.com', 2, 'Guitarra', '🎸', 3, 250, 300, 5),
    );
  });

  it.each<[string, JsonObject]>([
    ['an empty object', {}],
    [
      'null members',
      { id: null, name: null, email: null, instrument: null, level: null, xp_next: null },
    ],
  ])('gives the defaults for %s', (_name, json) => {
    // The instrument members stay undefined, so "no instrument" differs from an id of 0, while
    // level starts at 1 and xp_next at 100.
    expect(User.fromJson(json)).toEqual(
      new User(0, '', '', undefined, undefined, undefined, 1, 0, 100, 0),
    );
  });

  it.each<[string, JsonObject, string]>([
    ['name wins over username', { name: 'Ana', username: 'ana_g' }, 'Ana'],
    ['username when name is missing', { username: 'ana_g' }, 'ana_g'],
    ['username when name is null', { name: null, username: 'ana_g' }, 'ana_g'],
  ])('name: %s', (_name, json, expected) => {
    expect(User.fromJson(json).name).toBe(expected);
  });

  it.each<[string, JsonObject]>([
    ['a text id', { id: '7' }],
    ['a numeric name', { name: 5 }],
    ['a numeric username', { username: 5 }],
    ['a text instrument', { instrument: 'guitar' }],
    ['an object emoji', { instrument_emoji: {} }],
    ['a boolean streak', { streak: true }],
    ['a text xp_next', { xp_next: '100' }],
  ])('fails as a whole on %s', (_name, json) => {
    // The row is spread last, so its text id replaces the valid 1; in the other rows the bad
    // member is the only possible cause of the throw.
    expect(() => User.fromJson({ id: 1, email: 'a@b.c', ...json })).toThrow(JsonFormatError);
  });

  it('writes back what it reads', () => {
    const json = {
      id: 1,
      name: 'Leo',
      email: 'l@x.es',
      instrument: 4,
      level: 2,
      xp: 10,
      xp_next: 120,
      streak: 1,
    };
    // Both sides are read users because the JSON keys differ from the field names. The input has
    // no instrument name or emoji, so this also covers optional members that toJson leaves out.
    expect(User.fromJson(User.fromJson(json).toJson())).toEqual(User.fromJson(json));
  });
});
