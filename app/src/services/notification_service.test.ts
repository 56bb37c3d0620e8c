/*
 * Tests NotificationService with fake local notifications, fake push messaging and a fixed clock.
 * The fakes record what was shown, scheduled, registered or subscribed, and the captured debug log
 * shows which path was taken. Push tests must run init first, since that is what registers the
 * handlers that push.deliver triggers. Reminder tests depend on the clock, because the first date
 * of each weekday is computed from now.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeLocalNotifications } from '../platform/local_notifications';
import { FakePushMessaging } from '../platform/push';
import { captureDebugLog } from './debug_log';
import { NotificationService } from './notification_service';

// Wednesday 1 October 2025, local time.
const wednesday = (hour: number, minute: number) => new Date(2025, 9, 1, hour, minute);

let local: FakeLocalNotifications;
let push: FakePushMessaging;
let log: ReturnType<typeof captureDebugLog>;

// New fakes for each test keep recorded calls, and flags such as push.configured, from leaking
// into the next one.
beforeEach(() => {
  local = new FakeLocalNotifications();
  push = new FakePushMessaging();
  log = captureDebugLog();
});
afterEach(() => log.restore());

/**
 * The clock returns the same moment on every call. The default is Wednesday at 10:00, and the
 * fakes are read when the service is built, after beforeEach has replaced them.
 */
const service = (now = wednesday(10, 0)) => new NotificationService(local, push, () => now);

describe('init', () => {
  it('with Firebase registers each push handler once, even when called twice', async () => {
    const s = service();
    // The two simultaneous calls share the pending set-up promise; the later one returns early
    // because the service is already initialized. Without the shared promise both early calls
    // would register handlers and each message would be handled twice.
    await Promise.all([s.init(), s.init()]);
    await s.init();

    expect(local.initCount).toBe(1);
    expect([push.foreground.length, push.opened.length, push.background.length]).toEqual([1, 1, 1]);
    expect(log.lines).toEqual(['NotificationService initialized with Firebase']);
  });

  it('without Firebase logs why and keeps local notifications working', async () => {
    push.configured = false;
    const s = service();

    await s.init();
    await s.requestPermissions();
    await s.subscribeToTopic();
    await s.showInstant({ title: 'T', body: 'B' });

    // Firebase is looked up anew by init, requestPermissions and subscribeToTopic, hence three "no
    // disponible" lines. showInstant makes no lookup and adds none.
    expect(log.lines).toEqual([
      'FirebaseMessaging no disponible: Error: Firebase is not configured',
      'NotificationService initialized sin Firebase (solo notificaciones locales)',
      'FirebaseMessaging no disponible: Error: Firebase is not configured',
      'FirebaseMessaging no disponible: Error: Firebase is not configured',
    ]);
    expect(push.foreground).toHaveLength(0);
    // requestPermissions returns before either request when Firebase is absent, so the local
    // permission is not asked for either.
    expect(push.permissionRequests + local.permissionRequests).toBe(0);
    expect(push.topics).toEqual([]);
    expect(local.shown.map((n) => n.title)).toEqual(['T']);
  });

  it('logs taps on local notifications with their payload', async () => {
    await service().init();
    // Emptying the array in place drops the lines init wrote while the capture keeps using the
    // same array.
    log.lines.length = 0;

    local.tap('login');

    expect(log.lines).toEqual(['Local notification tapped: login']);
  });
});

describe('permissions and topic', () => {
  it('keeps the registration token out of the log', async () => {
    const s = service();
    await s.requestPermissions();

    expect(s.pushToken).toBe('fake-fcm-token');
    expect(local.permissionRequests).toBe(1);
    expect(log.lines).toEqual(['FCM permission: authorized', 'FCM token obtained']);
    expect(log.lines.join('\n')).not.toContain(push.token);
  });

  it('fetches no token when push permission is denied, but still asks for local notifications', async () => {
    push.authorization = 'denied';
    const s = service();
    await s.requestPermissions();

    expect(s.pushToken).toBeUndefined();
    expect(local.permissionRequests).toBe(1);
    expect(log.lines).toEqual(['FCM permission: denied']);
  });

  it('subscribes to all_users', async () => {
    await service().subscribeToTopic();

    expect(push.topics).toEqual(['all_users']);
    expect(log.lines).toEqual(['Subscribed to topic: all_users']);
  });
});

describe('instant notifications', () => {
  // The 999 milliseconds show that the id is rounded down, not to the nearest second. Two
  // notifications within the same second therefore get the same id.
  it('use the time in whole seconds as id and the general channel', async () => {
    const now = new Date(Date.UTC(2025, 0, 2, 3, 4, 5, 999));
    await service(now).showInstant({ title: 'Hola', body: 'Texto', payload: 'login' });

    expect(local.shown).toEqual([
      {
        id: Math.floor(now.getTime() / 1000),
        title: 'Hola',
        body: 'Texto',
        payload: 'login',
        channelId: 'tonivo_general',
      },
    ]);
    expect(local.channels).toEqual([
      { id: 'tonivo_general', name: 'Tonivo', description: 'Notificaciones de Tonivo' },
    ]);
  });

  it('welcomes a new user by name', async () => {
    await service().showWelcomeNotification('Ana');

    expect(local.shown[0]).toMatchObject({
      title: '¡Bienvenido a Tonivo, Ana! 🎵',
      body: 'Elige tu instrumento y comienza tu evaluación inicial para empezar a practicar.',
      payload: 'welcome',
      channelId: 'tonivo_general',
    });
  });
});

describe('push messages', () => {
  // A message with data alone shows nothing. Otherwise a missing title becomes "Tonivo", a missing
  // body becomes empty text, and the payload is the data's route.
  it.each([
    ['no notification part', { data: { route: '/x' } }, []],
    [
      'a title but no body',
      { notification: { title: 'Reto' }, data: {} },
      [{ title: 'Reto', body: '', payload: undefined }],
    ],
    [
      'no title',
      { notification: { body: 'Cuerpo' }, data: { route: '/retos' } },
      [{ title: 'Tonivo', body: 'Cuerpo', payload: '/retos' }],
    ],
  ])('in the foreground with %s', async (_name, message, expected) => {
    await service().init();

    push.deliver('foreground', message);
    // The handler is started without being awaited, so the test yields one turn of the event loop
    // to let its promise chain finish before looking at the result.
    await new Promise((resolve) => setImmediate(resolve));

    expect(local.shown.map(({ title, body, payload }) => ({ title, body, payload }))).toEqual(
      expected,
    );
  });

  // Nobody awaits the foreground handler, so an error leaving it would become an unhandled
  // rejection; it has to be caught and logged inside.
  it('a failing foreground display is logged, not thrown', async () => {
    await service().init();
    local.showError = new Error('display failed');

    push.deliver('foreground', { notification: { title: 'T' }, data: {} });
    await new Promise((resolve) => setImmediate(resolve));

    expect(log.lines).toContain('FCM foreground notification failed: Error: display failed');
  });

  it('logs background and opened messages without showing anything', async () => {
    await service().init();
    log.lines.length = 0;

    push.deliver('background', { messageId: 'm-1', data: {} });
    push.deliver('opened', { data: { route: '/perfil' } });

    expect(log.lines).toEqual([
      'FCM background message: m-1',
      'FCM opened app: {"route":"/perfil"}',
    ]);
    expect(local.shown).toEqual([]);
  });
});

describe('schedulePracticeReminder', () => {
  const allDays = [0, 1, 2, 3, 4, 5, 6];
  // Months are shifted to 1-12 for readable expectations; the Date constructor in `wednesday`
  // counts from 0, so its 9 is October.
  const scheduledDays = () =>
    local.scheduled.map((n) => [
      n.id,
      n.at.getFullYear(),
      n.at.getMonth() + 1,
      n.at.getDate(),
      n.at.getHours(),
      n.at.getMinutes(),
    ]);

  // Ids are the reminder id times 10 plus the day, here 30 to 36. At 10:00 Wednesday's 09:00 has
  // passed, so day 2 moves from 1 to 8 October, while Thursday, day 3, falls on the 2nd.
  it('on a Wednesday at 10:00 puts Wednesday next week and the rest within six days, at 09:00', async () => {
    await service(wednesday(10, 0)).schedulePracticeReminder({
      days: allDays,
      hour: 9,
      id: 3,
      minute: 0,
    });

    expect(scheduledDays()).toEqual([
      [30, 2025, 10, 6, 9, 0],
      [31, 2025, 10, 7, 9, 0],
      [32, 2025, 10, 8, 9, 0],
      [33, 2025, 10, 2, 9, 0],
      [34, 2025, 10, 3, 9, 0],
      [35, 2025, 10, 4, 9, 0],
      [36, 2025, 10, 5, 9, 0],
    ]);
  });

  // One minute before the hour, today's 09:00 still lies ahead and is kept. The id is 1 * 10 + 2 =
  // 12.
  it('on a Wednesday at 08:59 puts Wednesday today', async () => {
    await service(wednesday(8, 59)).schedulePracticeReminder({
      days: [2],
      hour: 9,
      id: 1,
      minute: 0,
    });

    expect(scheduledDays()).toEqual([[12, 2025, 10, 1, 9, 0]]);
  });

  it('keeps a moment equal to now', () => {
    // The helper takes ISO weekdays, so Wednesday is 3 here but 2 in a reminder's days. Its
    // comparison with now is strict, so an equal moment is not pushed a week ahead.
    expect(service(wednesday(9, 0))._nextInstanceOfDayTime(3, 9, 0)).toEqual(wednesday(9, 0));
  });

  it('uses the reminders channel, fixed texts and the days in the order given, then logs', async () => {
    // The days are deliberately unsorted: Friday (4) comes before Monday (0), giving ids 124 and
    // then 120.
    await service().schedulePracticeReminder({ days: [4, 0], hour: 7, id: 12, minute: 5 });

    expect(
      local.scheduled.map(({ id, title, body, payload, channelId }) => ({
        id,
        title,
        body,
        payload,
        channelId,
      })),
    ).toEqual([
      {
        id: 124,
        title: 'Tonivo',
        body: 'Hora de practicar',
        payload: '',
        channelId: 'tonivo_reminders',
      },
      {
        id: 120,
        title: 'Tonivo',
        body: 'Hora de practicar',
        payload: '',
        channelId: 'tonivo_reminders',
      },
    ]);
    expect(local.channels.map((c) => [c.id, c.name, c.description])).toEqual([
      [
        'tonivo_reminders',
        'Recordatorios de practica',
        'Recordatorios diarios para practicar musica',
      ],
    ]);
    expect(log.lines).toEqual(['Scheduled reminder 12 at 7:5 for days [4, 0]']);
  });

  // The first unsupported day ends the loop, so two days still produce a single log line and the
  // success line is not written.
  it('in the browser build says that nothing was scheduled instead of claiming it was', async () => {
    local.weeklySupported = false;

    const scheduled = await service().schedulePracticeReminder({
      days: [0, 2],
      hour: 9,
      id: 4,
      minute: 0,
    });

    expect(scheduled).toBe(false);
    expect(log.lines).toEqual(['Reminder 4 not scheduled: weekly reminders need the phone app']);
  });

  // The id becomes 300,000,000 * 10 + 1 = 3,000,000,001, above the signed 32-bit maximum of
  // 2,147,483,647. The service does not catch the error, and the success line comes after the
  // loop, so the log stays empty.
  it('raises an id outside the signed 32-bit range to the caller and logs nothing', async () => {
    const call = service().schedulePracticeReminder({
      days: [1],
      hour: 9,
      id: 300_000_000,
      minute: 0,
    });

    await expect(call).rejects.toThrow(RangeError);
    expect(log.lines).toEqual([]);
  });
});
