// Local notification scheduler, Android side: expo-notifications on the one channel of the app,
// and the device's time-zone name from expo-localization. Notifications (src/notifications.ts)
// is its only user; it computes every instant itself and hands over plain keys, texts and times.
// A key is the notification's identifier with the scheduler, kept across restarts.
import { getCalendars } from 'expo-localization';
import * as ExpoNotifications from 'expo-notifications';

const _CHANNEL_ID = 'leihlotse_reminders';

/** The content every notification of the app shares; only title and body differ. */
function _content(title: string, body: string): ExpoNotifications.NotificationContentInput {
  return {
    title,
    body,
    sound: 'default',
    priority: ExpoNotifications.AndroidNotificationPriority.HIGH,
    autoDismiss: true,
    // No `data`: the notification carries no payload.
  };
}

/**
 * Creates (or updates) the app's channel and lets notifications show while the app is open.
 *
 * `iconName` is accepted for the interface's sake but not passed on: expo-notifications has no
 * per-notification or per-call small icon. It takes the icon from the app config once, at build time
 * (app.json: the "expo-notifications" plugin with ./assets/notification-icon.png, written into the
 * manifest as the default notification icon).
 */
export async function initScheduler(iconName: string): Promise<void> {
  void iconName;
  await ExpoNotifications.setNotificationChannelAsync(_CHANNEL_ID, {
    name: 'Erinnerungen',
    description: 'Erinnerungen an verliehene Dinge',
    importance: ExpoNotifications.AndroidImportance.HIGH,
    // No `sound`: the channel then keeps the system's notification sound. A name given here is
    // looked up as a raw resource of the app, and "default" is none.
    enableVibrate: true,
    showBadge: true,
    enableLights: false,
  });
  // Not a tap handler: without it, expo-notifications drops a notification that comes while the app
  // is in the foreground. Tapping a notification still only opens the app.
  ExpoNotifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
      priority: ExpoNotifications.AndroidNotificationPriority.HIGH,
    }),
  });
}

/** Whether notifications may be shown: granted, refused, not asked yet, or not possible at all. */
export type PermissionState = 'granted' | 'denied' | 'undecided' | 'unavailable';

function _state(response: ExpoNotifications.NotificationPermissionsStatus): PermissionState {
  if (response.granted) return 'granted';
  return response.status === 'undetermined' ? 'undecided' : 'denied';
}

/** Asks for the permission to post notifications (the system asks only while it may); the answer. */
export async function requestPermission(): Promise<PermissionState> {
  return _state(await ExpoNotifications.requestPermissionsAsync());
}

/** The permission as it stands, without asking. */
export async function permission(): Promise<PermissionState> {
  return _state(await ExpoNotifications.getPermissionsAsync());
}

/** Whether the permission is granted only when asked from a tap: the system asks at any time. */
export function asksFromTapOnly(): boolean {
  return false;
}

/** Whether reminders come only while the app is open: the system fires them at any time. */
export function firesOnlyWhileOpen(): boolean {
  return false;
}

/** One notification at `instantMs` (milliseconds since the epoch); the same key replaces it. */
export async function scheduleAt(key: string, title: string, body: string, instantMs: number): Promise<void> {
  await ExpoNotifications.scheduleNotificationAsync({
    identifier: key,
    content: _content(title, body),
    trigger: { type: ExpoNotifications.SchedulableTriggerInputTypes.DATE, date: instantMs, channelId: _CHANNEL_ID },
  });
}

/** A notification every `seconds` seconds, the first one `seconds` after now. */
export async function scheduleEvery(key: string, title: string, body: string, seconds: number): Promise<void> {
  await ExpoNotifications.scheduleNotificationAsync({
    identifier: key,
    content: _content(title, body),
    trigger: {
      type: ExpoNotifications.SchedulableTriggerInputTypes.TIME_INTERVAL,
      seconds,
      repeats: true,
      channelId: _CHANNEL_ID,
    },
  });
}

/**
 * A notification on day `day` (1 to 31) of every month at `hour`:`minute` device time.
 *
 * `firstAtMs` is the first time as the caller computed it. The MONTHLY trigger has no place for it:
 * the platform picks the first time itself (this month's date if it is still ahead, else next
 * month's) in the device zone, which agrees with the caller's as long as both use that zone.
 */
export async function scheduleMonthly(
  key: string,
  title: string,
  body: string,
  day: number,
  hour: number,
  minute: number,
  firstAtMs: number,
): Promise<void> {
  void firstAtMs;
  await ExpoNotifications.scheduleNotificationAsync({
    identifier: key,
    content: _content(title, body),
    trigger: {
      type: ExpoNotifications.SchedulableTriggerInputTypes.MONTHLY,
      day,
      hour,
      minute,
      channelId: _CHANNEL_ID,
    },
  });
}

/** Cancels the pending notification under that key; no error when there is none. */
export async function cancel(key: string): Promise<void> {
  await ExpoNotifications.cancelScheduledNotificationAsync(key);
}

/** Cancels the notification under that key only if it repeats (one at an instant stays). */
export async function cancelIfRepeating(key: string): Promise<void> {
  const requests = await ExpoNotifications.getAllScheduledNotificationsAsync();
  const request = requests.find((r) => r.identifier === key);
  if (request === undefined) return;
  // Of the triggers the app uses, only DATE fires once.
  const trigger = request.trigger as { type?: unknown } | null;
  if (trigger?.type !== 'date') await cancel(key);
}

/** The keys of the notifications pending now, as the scheduler lists them. */
export async function pendingKeys(): Promise<string[]> {
  const requests = await ExpoNotifications.getAllScheduledNotificationsAsync();
  return requests.map((request) => request.identifier);
}

/** The device's time-zone name such as "Europe/Berlin", or null when the platform gives none. */
export function deviceTimeZone(): string | null {
  return getCalendars()[0]?.timeZone ?? null;
}
