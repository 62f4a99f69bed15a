import { LocalNotifications } from '@capacitor/local-notifications';
import type { ReminderPort, ReminderTarget, ScheduledReminder } from './reminders.ts';

/** The Android channel the reminders arrive on, which the user can silence on its own. */
const CHANNEL = { id: 'daily-reminder', name: 'Daily reminder', description: 'The verse or reading of the day' };

function targetOf(extra: unknown): ReminderTarget | null {
  if (extra === null || typeof extra !== 'object') return null;
  const { route, args } = extra as { route?: unknown; args?: unknown };
  if (typeof route !== 'string') return null;
  return args !== null && typeof args === 'object'
    ? { route, args: args as Record<string, unknown> }
    : { route };
}

/**
 * Local notifications through `@capacitor/local-notifications`: scheduled
 * with the alarm manager and kept by the plugin, which schedules them again
 * after a reboot. They are inexact (within minutes of the time asked), so the
 * app needs no exact-alarm permission, and they are delivered in idle too.
 */
export class CapacitorReminders implements ReminderPort {
  readonly canSchedule = true;
  private channel: Promise<void> | null = null;

  async replaceAll(reminders: readonly ScheduledReminder[]): Promise<void> {
    this.channel ??= LocalNotifications.createChannel({ ...CHANNEL, importance: 4 }).catch((error: unknown) =>
      console.debug('The reminder channel was not made', error),
    );
    await this.channel;
    const { notifications } = await LocalNotifications.getPending();
    if (notifications.length > 0)
      await LocalNotifications.cancel({ notifications: notifications.map(({ id }) => ({ id })) });
    if (reminders.length === 0) return;
    await LocalNotifications.schedule({
      notifications: reminders.map((reminder) => ({
        id: reminder.id,
        title: reminder.title,
        body: reminder.body,
        largeBody: reminder.body,
        channelId: CHANNEL.id,
        schedule: { at: reminder.at, allowWhileIdle: true },
        isExactNotification: false,
        autoCancel: true,
        extra: reminder.target,
      })),
    });
  }

  onOpened(listener: (target: ReminderTarget) => void): () => void {
    const handle = LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      const target = targetOf(action.notification.extra);
      if (target) listener(target);
    });
    return () => {
      void handle.then((h) => h.remove());
    };
  }
}
