import { PushNotifications } from '@capacitor/push-notifications';
import type { PushPort } from './push.ts';

/**
 * Firebase Cloud Messaging through the Capacitor push plugin. It needs the
 * operator's `google-services.json` in the Android project (see the README).
 */
export class CapacitorPush implements PushPort {
  private token: Promise<string> | null = null;

  async init(): Promise<void> {
    this.token = new Promise<string>((resolve) => {
      void PushNotifications.addListener('registration', (t) => resolve(t.value));
      void PushNotifications.addListener('registrationError', (e) => {
        console.warn('Push registration failed', e.error);
        resolve('');
      });
    });
    const permission = await PushNotifications.requestPermissions();
    if (permission.receive === 'granted') await PushNotifications.register();
    else this.token = Promise.resolve('');
  }

  getToken(): Promise<string> {
    return this.token ?? Promise.resolve('');
  }

  async subscribeToTopic(topic: string): Promise<void> {
    // The plugin has no topic API; the server subscribes the registered token
    // to topics on its side, from the token the app sends with the user record.
    console.info(`Topic "${topic}" is handled by the server for this device's token`);
  }
}
