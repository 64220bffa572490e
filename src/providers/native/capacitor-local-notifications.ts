import type { PermissionState } from '@capacitor/core';
import { LocalNotifications, type LocalNotificationsPlugin } from '@capacitor/local-notifications';
import {
  LocalNotifier,
  type LocalReminder,
  type NotificationPermission,
} from './local-notifications';

/** Marks the app's event reminders among the notifications the phone holds for it. */
const KIND = 'event-reminder';

function permissionOf(state: PermissionState): NotificationPermission {
  return state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt';
}

/** The phone's local notifications through Capacitor's plugin. */
export class CapacitorLocalNotifier extends LocalNotifier {
  constructor(private readonly plugin: LocalNotificationsPlugin = LocalNotifications) {
    super();
  }

  available(): boolean {
    return true;
  }

  async permission(): Promise<NotificationPermission> {
    return permissionOf((await this.plugin.checkPermissions()).display);
  }

  async requestPermission(): Promise<NotificationPermission> {
    return permissionOf((await this.plugin.requestPermissions()).display);
  }

  async pending(): Promise<LocalReminder[]> {
    const { notifications } = await this.plugin.getPending();
    return notifications.flatMap((notification) => {
      const extra = (notification.extra ?? {}) as { kind?: unknown; eventKey?: unknown };
      const at = notification.schedule?.at;
      if (extra.kind !== KIND || typeof extra.eventKey !== 'string') return [];
      return [
        {
          id: notification.id,
          eventKey: extra.eventKey,
          at: at ? new Date(at).getTime() : Number.NaN,
          title: notification.title,
          body: notification.body,
        },
      ];
    });
  }

  async schedule(reminders: readonly LocalReminder[]): Promise<void> {
    if (reminders.length === 0) return;
    await this.plugin.schedule({
      notifications: reminders.map((reminder) => ({
        id: reminder.id,
        title: reminder.title,
        body: reminder.body,
        schedule: { at: new Date(reminder.at), allowWhileIdle: true },
        // Hours ahead a few minutes' leeway does not matter; an exact alarm would need a permission
        // that Android 12 and later ask for on the system's "Alarms & reminders" screen.
        isExactNotification: false,
        extra: { kind: KIND, eventKey: reminder.eventKey },
      })),
    });
  }

  async cancel(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await this.plugin.cancel({ notifications: ids.map((id) => ({ id })) });
  }

  async onOpened(open: (eventKey: string) => void): Promise<void> {
    await this.plugin.addListener('localNotificationActionPerformed', ({ notification }) => {
      const extra = (notification.extra ?? {}) as { kind?: unknown; eventKey?: unknown };
      if (extra.kind === KIND && typeof extra.eventKey === 'string') open(extra.eventKey);
    });
  }
}
