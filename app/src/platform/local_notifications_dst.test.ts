// Before any Date is made: the reminder times below are wall times in Madrid.
process.env.TZ = 'Europe/Madrid';

import { afterAll, describe, expect, it } from 'vitest';
import { FakePushMessaging } from './push';
import { FakeLocalNotifications, weeklySchedule } from './local_notifications';
import { NotificationService } from '../services/notification_service';
import { captureDebugLog } from '../services/debug_log';

const log = captureDebugLog();
afterAll(() => {
  log.restore();
  delete process.env.TZ;
});

describe('the weekly rule handed to the device', () => {
  it('keeps the hour asked for when its first day skips that hour', async () => {
    // Saturday 29 March 2025; that night Madrid's clocks jump from 02:00 to 03:00.
    const saturday = new Date(2025, 2, 29, 12, 0);
    const local = new FakeLocalNotifications();
    const service = new NotificationService(local, new FakePushMessaging(), () => saturday);

    await service.schedulePracticeReminder({ days: [6], hour: 2, id: 1, minute: 30 });

    const [sunday] = local.scheduled;
    // The first moment itself exists only as 03:30 ...
    expect([sunday.at.getDate(), sunday.at.getHours()]).toEqual([30, 3]);
    // ... but every later Sunday must ring at 02:30.
    expect(weeklySchedule(sunday)).toEqual({
      on: { weekday: 1, hour: 2, minute: 30 },
      allowWhileIdle: true,
    });
  });
});
