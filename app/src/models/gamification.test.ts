/*
 * Covers the path from server JSON to what the badge, challenge and ranking screens show. Each
 * group first builds models through fromJson, checking defaults and rejected kinds, then checks
 * the values derived from them: earned ids, progress fraction, labels, places and medals. No state
 * is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import { Badge, earnedBadgeIds, UserBadge } from './badge';
import {
  Challenge,
  frequencyLabel,
  RankingEntry,
  rankingPlaceMark,
  rankingPlaces,
} from './challenge';
import { JsonFormatError, type JsonObject } from './json';

describe('Badge and UserBadge', () => {
  it.each([
    [
      { id: 3, name: 'Primera lección', description: 'Completa una', icon: '🎓', condition: 'x' },
      [3, 'Primera lección', 'Completa una', '🎓'],
    ],
    [{ condition: null }, [0, '', '', '🏅']],
  ])('badge %j', (json, fields) => {
    const b = Badge.fromJson(json);
    expect([b.id, b.name, b.description, b.icon]).toEqual(fields);
  });

  // In the first case 90 is the entry's own id and must not win over the nested badge's 7. Without
  // a nested object, or with null there, the entry itself is read as the badge.
  it.each([
    ['nested under "badge"', { id: 90, earned_at: '2026-12-01', badge: { id: 7, name: 'Racha' } }],
    ['given as the entry itself', { id: 7, name: 'Racha', earned_at: null }],
    ['with a null "badge"', { id: 7, name: 'Racha', badge: null }],
  ])('reads an earned badge %s', (_name, json) => {
    const earned = UserBadge.fromJson(json);
    expect([earned.badge.id, earned.badge.name]).toEqual([7, 'Racha']);
    expect(earnedBadgeIds([earned]).has(7)).toBe(true);
  });

  // Each case is a function so that the throw happens inside expect. The entry id is checked even
  // when a nested badge supplies the id in use, and a list is refused although typeof calls it an
  // object.
  it.each([
    ['a condition that is not a text', () => Badge.fromJson({ condition: 1 })],
    ['an earned date that is a number', () => UserBadge.fromJson({ earned_at: 5 })],
    ['an entry id that is a text', () => UserBadge.fromJson({ id: '5', badge: { id: 5 } })],
    ['a badge that is a list', () => UserBadge.fromJson({ badge: [] })],
    ['a nested badge with a wrong icon', () => UserBadge.fromJson({ badge: { icon: 3 } })],
  ])('fails on %s', (_name, read) => {
    expect(read).toThrow(JsonFormatError);
  });
});

describe('Challenge', () => {
  it('gives the defaults for missing keys', () => {
    // The null id passes as missing and is not kept, so it has no field here.
    expect({ ...Challenge.fromJson({ id: null }) }).toEqual({
      title: '',
      description: '',
      frequency: 'daily',
      targetCount: 1,
      xpReward: 50,
      progress: 0,
      isCompleted: false,
    });
  });

  // The columns are progress, target and fraction. 5 of 3 is cut to 1 and -2 of 4 is raised to 0.
  // A target below 1 returns 0 before dividing; otherwise 2 / 0 would be Infinity and show as a
  // full bar.
  it.each([
    [5, 3, 1],
    [1, 4, 0.25],
    [2, 0, 0],
    [3, -1, 0],
    [-2, 4, 0],
  ])('progress %d of %d fills %d', (progress, target, percent) => {
    expect(Challenge.fromJson({ progress, target_count: target }).progressPercent).toBe(percent);
  });

  it.each([
    ['id', { id: 'a' }],
    ['is_completed', { is_completed: 'yes' }],
    ['target_count', { target_count: '3' }],
  ])('fails on a wrong kind in %s', (_key, json) => {
    expect(() => Challenge.fromJson(json)).toThrow(JsonFormatError);
  });

  // An unknown frequency is shown as sent. The toString case needs the own-key check, because a
  // plain lookup would find the function every object inherits.
  it.each([
    ['daily', 'Diario'],
    ['weekly', 'Semanal'],
    ['monthly', 'monthly'],
    ['toString', 'toString'],
  ])('frequency %s reads %s', (frequency, label) => {
    expect(frequencyLabel(frequency)).toBe(label);
  });
});

describe('RankingEntry', () => {
  // Names are chosen with ||, so an empty name falls through to the username, unlike an exercise's
  // empty title.
  it.each([
    [{ name: 'Ana', username: 'ana1', level: 3, xp: 420 }, ['Ana', 3, 420]],
    [{ username: 'ana1' }, ['ana1', 1, 0]],
    [{ name: '', username: 'ana1' }, ['ana1', 1, 0]],
    [{}, ['Usuario', 1, 0]],
    [{ name: null, username: null, level: null, xp: null }, ['Usuario', 1, 0]],
  ])('entry %j', (json, fields) => {
    const e = RankingEntry.fromJson(json);
    expect([e.displayName, e.level, e.xp]).toEqual(fields);
  });

  it.each([
    ['name', { name: 1 }],
    ['xp', { xp: '10' }],
  ])('fails on a wrong kind in %s', (_key, json) => {
    expect(() => RankingEntry.fromJson(json)).toThrow(JsonFormatError);
  });

  // Eva and Luis get index + 1, so 1 and 2; Ana is third in the list but keeps the 57 she was sent
  // with.
  it('counts places in the order sent, and keeps the place the server gives the student below the top', () => {
    const entries = (
      [
        { name: 'Eva', xp: 90 },
        { name: 'Luis', xp: 80, is_current_user: false },
        { name: 'Ana', xp: 5, position: 57, is_current_user: true },
      ] as JsonObject[]
    ).map((json) => RankingEntry.fromJson(json));
    expect(rankingPlaces(entries)).toEqual([1, 2, 57]);
    expect(entries.map((e) => e.isCurrentUser)).toEqual([false, false, true]);
  });

  // The place minus one indexes three medals, so place 4 finds nothing there and falls back to
  // "#4".
  it.each([
    [1, '🥇'],
    [2, '🥈'],
    [3, '🥉'],
    [4, '#4'],
    [12, '#12'],
  ])('place %d shows %s', (place, mark) => {
    expect(rankingPlaceMark(place)).toBe(mark);
  });
});
