// Before any Date is made: the reminder times below are wall times in Madrid.
process.env.TZ = 'Europe/Madrid';

import { afterAll, describe, expect, it } from 'vitest';
import { FakeLocalNotifications } from '../platform/local_notifications';
import { FakePushMessaging } from '../platform/push';
import { captureDebugLog } from './debug_log';
import { NotificationService } from './notification_service';

/**
 * Captures the debug log for the whole run of this file; the hook below gives it back and removes
 * the zone setting, so neither outlives these tests.
 */
const log = captureDebugLog();
afterAll(() => {
  log.restore();
  delete process.env.TZ;
});

describe('practice reminders across a daylight-saving change in Madrid', () => {
  it('the time zone really applies', () => {
    // getTimezoneOffset is UTC minus local time in minutes, so -120 means UTC+2 (summer) and -60
    // means UTC+1 (winter).
    expect(new Date(2025, 9, 25, 12).getTimezoneOffset()).toBe(-120);
    expect(new Date(2025, 9, 27, 12).getTimezoneOffset()).toBe(-60);
  });

  it.each([
    ['autumn, clocks back on Sunday 26 October', new Date(2025, 9, 22, 10, 0)],
    ['spring, clocks forward on Sunday 30 March', new Date(2025, 2, 26, 10, 0)],
  ])('%s: every day stays at 09:00 local time', async (_name, wednesday) => {
    const local = new FakeLocalNotifications();
    const service = new NotificationService(local, new FakePushMessaging(), () => wednesday);

    await service.schedulePracticeReminder({
      days: [0, 1, 2, 3, 4, 5, 6],
      hour: 9,
      id: 1,
      minute: 0,
    });

    const moments = local.scheduled.map((n) => n.at);
    expect(moments.map((at) => [at.getHours(), at.getMinutes()])).toEqual(Array(7).fill([9, 0]));
    // Day 0 of the request is Monday, which getDay numbers 1; day 6 is Sunday, which getDay
    // numbers 0.
    expect(moments.map((at) => at.getDay())).toEqual([1, 2, 3, 4, 5, 6, 0]);
    for (const at of moments) {
      expect(at >= wednesday).toBe(true);
      // In autumn Wednesday's 09:00 has passed at 10:00, so it moves to the 29th: 08:00 UTC to
      // 08:00 UTC, exactly seven days, which is why equality must pass.
      expect(at.getTime() - wednesday.getTime()).toBeLessThanOrEqual(7 * 24 * 3600_000);
    }
  });
});
