/*
 * Checks how ProgressService and GamificationService turn backend answers into models, with
 * RouteApi serving bodies by "METHOD path". Malformed bodies must surface as a rejected promise,
 * not as empty data. Writes are checked through api.calls, which records what the service sent.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from '../models/json';
import { PracticeReminder } from '../models/progress';
import { ApiError } from './api_error';
import { GamificationService } from './gamification_service';
import { ProgressService } from './progress_service';
import { offline, RouteApi } from '../test_support/progress_test_support';

const reminders = [{ id: 1, time: '07:05', days: [], message: '', is_active: true }];
const history = [
  { lessons_completed: 1, xp_earned: 50 },
  { lessons_completed: 0, xp_earned: 10 },
];

describe('ProgressService', () => {
  it('reads the stats object', async () => {
    const api = new RouteApi({ 'GET /progress/stats/': { level: 2, xp: 150, xp_next: 200 } });
    const stats = await new ProgressService(api).getStats();
    // 150 of 200 XP gives 75.
    expect([stats.level, stats.xp, stats.xpPercent]).toEqual([2, 150, 75]);
  });

  // A number sent as text is refused rather than converted, so '1' for xp fails just as a body
  // that is no object does.
  it.each([
    ['a list', []],
    ['a text', 'Not found'],
    ['a wrong kind', { xp: '1' }],
  ])('fails on stats that are %s', async (_name, body) => {
    const api = new RouteApi({ 'GET /progress/stats/': body });
    await expect(new ProgressService(api).getStats()).rejects.toThrow(JsonFormatError);
  });

  // Both list shapes must give the same models; the extra count of the paginated form is ignored.
  it.each([
    ['a bare array', history, reminders],
    ['a paginated object', { results: history }, { count: 1, results: reminders }],
  ])('reads the lists from %s', async (_name, historyBody, remindersBody) => {
    const api = new RouteApi({
      'GET /progress/history/': historyBody,
      'GET /progress/reminders/': remindersBody,
    });
    const service = new ProgressService(api);
    expect((await service.getHistory()).map((r) => r.xpEarned)).toEqual([50, 10]);
    expect((await service.getReminders()).map((r) => r.time)).toEqual(['07:05']);
  });

  it('reads an object without "results" as an empty list', async () => {
    const api = new RouteApi({ 'GET /progress/history/': {}, 'GET /progress/reminders/': {} });
    const service = new ProgressService(api);
    expect([await service.getHistory(), await service.getReminders()]).toEqual([[], []]);
  });

  it('creates a reminder from its creation form and returns the answer with its id', async () => {
    // The route is a function so that the answer can echo the posted fields and add the id, as a
    // creating backend would.
    const api = new RouteApi({
      'POST /progress/reminders/': (data: unknown) => ({ id: 42, ...(data as object) }),
    });
    const created = await new ProgressService(api).createReminder(
      new PracticeReminder(0, '07:05', [], 'Hora de practicar', true),
    );
    // The form's id 0 must not be sent: toEqual would fail on an extra id in data.
    expect(api.calls).toEqual([
      {
        method: 'POST',
        path: '/progress/reminders/',
        data: { time: '07:05', days: [], message: 'Hora de practicar', is_active: true },
      },
    ]);
    expect([created.id, created.time]).toEqual([42, '07:05']);
  });

  it('deletes by id and passes failures on', async () => {
    // A null answer is a listed route with an empty body, so this delete succeeds.
    const api = new RouteApi({ 'DELETE /progress/reminders/5/': null });
    const service = new ProgressService(api);
    await service.deleteReminder(5);
    expect(api.calls).toEqual([{ method: 'DELETE', path: '/progress/reminders/5/' }]);
    // Reminder 6 has no route, so RouteApi rejects with a 404 ApiError, which the service must let
    // through.
    await expect(service.deleteReminder(6)).rejects.toBeInstanceOf(ApiError);
  });
});

describe('GamificationService', () => {
  // Badges come paginated and the other lists as bare arrays, so both shapes are read here too.
  const routes = {
    'GET /badges/': { results: [{ id: 7, name: 'Racha' }, { id: 8 }] },
    'GET /badges/user/': [{ id: 7, earned_at: '2026-12-01' }],
    'GET /challenges/': [{ title: 'Tres lecciones', progress: 5, target_count: 3 }],
    'GET /ranking/': [{ name: 'Ana', xp: 900 }, { username: 'leo' }, {}, {}],
  };

  it('reads the four lists in server order', async () => {
    const service = new GamificationService(new RouteApi(routes));
    expect((await service.getBadges()).map((b) => b.id)).toEqual([7, 8]);
    // The body is flat, yet its id is read as the id of the nested badge.
    expect((await service.getUserBadges()).map((u) => u.badge.id)).toEqual([7]);
    // Progress 5 of 3 is capped at 1 instead of reading 1.67.
    expect((await service.getChallenges()).map((c) => c.progressPercent)).toEqual([1]);
    // A row with only a username shows that, and a row with neither name shows 'Usuario'; empty
    // rows are kept, not dropped.
    expect((await service.getRanking()).map((r) => r.displayName)).toEqual([
      'Ana',
      'leo',
      'Usuario',
      'Usuario',
    ]);
  });

  // Any rejection passes here, whatever its class, because the causes range from a bad body to a
  // lost connection.
  it.each([
    ['an element that is not an object', { 'GET /challenges/': [3] }],
    ['a value of the wrong kind', { 'GET /challenges/': [{ xp_reward: '50' }] }],
    ['no connection', { 'GET /challenges/': offline() }],
  ])('fails on %s', async (_name, r) => {
    await expect(new GamificationService(new RouteApi(r)).getChallenges()).rejects.toThrow();
  });
});
