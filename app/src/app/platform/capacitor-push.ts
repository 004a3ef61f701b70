import { Injectable } from '@angular/core';
import { Badge } from '@capawesome/capacitor-badge';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import { PushEvents, PushHandle, PushOptions, PushService } from './push';

function message(n: PushNotificationSchema): { title?: string; body?: string; data: Record<string, unknown> } {
  return { title: n.title, body: n.body, data: (n.data ?? {}) as Record<string, unknown> };
}

/**
 * Capacitor Push Notifications. The Android sender is the Firebase project built into the app
 * (google-services.json), which must be the one of the "google_project_id" setting; iOS asks
 * for alert, badge and sound through the permission request.
 */
@Injectable()
export class CapacitorPush extends PushService {
  async start(_options: PushOptions, events: PushEvents): Promise<PushHandle> {
    await PushNotifications.removeAllListeners();
    await PushNotifications.addListener('registration', (t) => events.registration(t.value));
    await PushNotifications.addListener('registrationError', (e) => events.error(e));
    await PushNotifications.addListener('pushNotificationReceived', (n) => events.notification(message(n)));
    await PushNotifications.addListener('pushNotificationActionPerformed', (a) => events.opened(message(a.notification)));
    const permission = await PushNotifications.requestPermissions();
    if (permission.receive !== 'granted') events.error(new Error('Push messages are not permitted'));
    else await PushNotifications.register();
    return {
      unregister: async () => {
        await PushNotifications.removeAllListeners();
        await PushNotifications.unregister();
      },
      setIconNumber: (count) => Badge.set({ count }),
    };
  }
}
