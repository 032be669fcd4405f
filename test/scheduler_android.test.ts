// The Android scheduler: what it hands to expo-notifications (keys as identifiers, the one channel).
import * as ExpoNotifications from 'expo-notifications';
import { getCalendars } from 'expo-localization';

import * as scheduler from '../src/platform/scheduler';

// Jest hoists this call above the imports, so the scheduler under test gets these functions too.
// They reach no device: each test reads the calls they recorded.
jest.mock('expo-notifications', () => ({
  // The enums only: the package's index starts push-token machinery that Jest cannot run.
  ...jest.requireActual('expo-notifications/build/Notifications.types'),
  ...jest.requireActual('expo-notifications/build/NotificationChannelManager.types'),
  setNotificationChannelAsync: jest.fn(async () => null),
  setNotificationHandler: jest.fn(),
  requestPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
  getPermissionsAsync: jest.fn(async () => ({ granted: false, status: 'undetermined' })),
  scheduleNotificationAsync: jest.fn(async (r: { identifier: string }) => r.identifier),
  cancelScheduledNotificationAsync: jest.fn(async () => undefined),
  getAllScheduledNotificationsAsync: jest.fn(async () => []),
}));
jest.mock('expo-localization', () => ({ getCalendars: jest.fn(() => [{ timeZone: 'Europe/Berlin' }]) }));

/**
 * The same mocked module, only typed so that `mock.calls` and the one-off results can be used.
 */
const expo = jest.mocked(ExpoNotifications);
/**
 * What every scheduled notification carries besides its key and trigger, given title T and body B.
 */
const content = {
  title: 'T',
  body: 'B',
  sound: 'default',
  priority: 'high',
  autoDismiss: true,
};

// Clears the recorded calls but keeps the implementations given above. One-off results stay queued
// as well, so a test has to use up those it sets.
beforeEach(() => jest.clearAllMocks());

test('init creates the channel and shows notifications while the app is open', async () => {
  // The strict comparison below also fails on a `sound` key that is present but undefined, which
  // `toEqual` would let pass.
  await scheduler.initScheduler('@mipmap/ic_launcher');
  // No `sound` key: expo-notifications then leaves the channel on the system's notification sound;
  // any text there is looked up as a raw resource of the app.
  expect(expo.setNotificationChannelAsync.mock.calls).toStrictEqual([
    [
      'leihlotse_reminders',
      {
        name: 'Erinnerungen',
        description: 'Erinnerungen an verliehene Dinge',
        importance: ExpoNotifications.AndroidImportance.HIGH,
        enableVibrate: true,
        showBadge: true,
        enableLights: false,
      },
    ],
  ]);
  expect(expo.setNotificationHandler).toHaveBeenCalledTimes(1);
});

// Each call is wrapped in a function because the table is built before any test runs; called right
// there, it would be recorded too early and cleared by `beforeEach`. The interval of 604800
// seconds is seven days. The monthly trigger holds only day, hour and minute: the instant passed
// as the last argument does not appear in it.
test.each([
  // what,            call,                                                                  identifier, trigger
  ['at an instant', () => scheduler.scheduleAt('7', 'T', 'B', 1781085600000), '7', { type: 'date', date: 1781085600000 }],
  ['every N seconds', () => scheduler.scheduleEvery('digest', 'T', 'B', 604800), 'digest', { type: 'timeInterval', seconds: 604800, repeats: true }],
  [
    'monthly',
    () => scheduler.scheduleMonthly('digest', 'T', 'B', 1, 10, 0, 1781085600000),
    'digest',
    { type: 'monthly', day: 1, hour: 10, minute: 0 },
  ],
])('schedule %s on the channel, under its key', async (_what, call, identifier, trigger) => {
  await call();
  // Comparing the whole call list also proves that exactly one notification was scheduled.
  expect(expo.scheduleNotificationAsync.mock.calls).toEqual([
    [{ identifier, content, trigger: { ...trigger, channelId: 'leihlotse_reminders' } }],
  ]);
});

test('the pending keys are the identifiers the scheduler lists', async () => {
  // Keys come back unfiltered and in the listed order, even one such as `fremd` that is neither a
  // number nor the digest's.
  const requests = ['42', 'digest', 'fremd'].map((identifier) => ({ identifier }));
  jest.mocked(expo.getAllScheduledNotificationsAsync).mockResolvedValueOnce(requests as ExpoNotifications.NotificationRequest[]);
  expect(await scheduler.pendingKeys()).toEqual(['42', 'digest', 'fremd']);
});

// A loan's reminder can be stored under the same key as an earlier digest, so the key alone does
// not decide: the trigger's type does. Only the repeating ones, by interval or monthly, are
// cancelled; a date trigger stays.
test.each([
  // what is stored under "1000000",                  cancelled
  ['a weekly digest of an earlier version', { type: 'timeInterval', repeats: true, seconds: 604800 }, true],
  ['a monthly digest of an earlier version', { type: 'monthly', day: 1, hour: 10, minute: 0 }, true],
  ["a loan's reminder at an instant", { type: 'date', repeats: false, value: 1781085600000 }, false],
  ['nothing', null, false],
])('cancelIfRepeating: %s', async (_what, trigger, cancelled) => {
  const requests = trigger === null ? [] : [{ identifier: '1000000', trigger }];
  jest.mocked(expo.getAllScheduledNotificationsAsync).mockResolvedValueOnce(requests as unknown as ExpoNotifications.NotificationRequest[]);
  await scheduler.cancelIfRepeating('1000000');
  // An empty list, not just a missing key: nothing at all may be cancelled in the other cases.
  expect(expo.cancelScheduledNotificationAsync.mock.calls).toEqual(cancelled ? [['1000000']] : []);
});

test('cancel, permission and zone go straight through', async () => {
  await scheduler.cancel('42');
  expect(await scheduler.requestPermission()).toBe('granted');
  // The library's `undetermined` becomes the app's own word, `undecided`.
  expect(await scheduler.permission()).toBe('undecided');
  expect(expo.cancelScheduledNotificationAsync).toHaveBeenCalledWith('42');
  expect(expo.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  expect([scheduler.asksFromTapOnly(), scheduler.firesOnlyWhileOpen()]).toEqual([false, false]);
  expect(scheduler.deviceTimeZone()).toBe('Europe/Berlin');
  // A calendar may come without a time zone; that is passed on as null rather than replaced by a
  // default. The override holds for one call.
  jest.mocked(getCalendars).mockReturnValueOnce([{ timeZone: null }] as unknown as ReturnType<typeof getCalendars>);
  expect(scheduler.deviceTimeZone()).toBeNull();
});
