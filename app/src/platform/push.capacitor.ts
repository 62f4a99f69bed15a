import { registerPlugin } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import type { NotificationPermission, PushPort } from './push.ts';

/** The Android project's own plugin (MainActivity): whether this build has a Firebase configuration. */
const PushConfiguration = registerPlugin<{ read(): Promise<{ configured: boolean }> }>('PushConfiguration');

/** How long registration waits for the push token. */
const TOKEN_WAIT_MS = 10_000;

/**
 * Firebase Cloud Messaging through the Capacitor push plugin. It needs the
 * operator's `google-services.json` in the Android project (see the README).
 * The token is fetched at start without asking anything; the notification
 * permission (Android 13 and later) is asked only when the app explains why.
 */
export class CapacitorPush implements PushPort {
  private token: Promise<string> | null = null;

  async init(): Promise<void> {
    // Without the operator's google-services.json the plugin's register() would end the
    // process: such a build runs without push.
    const configured = await PushConfiguration.read().then(
      (answer) => answer.configured,
      () => false,
    );
    if (!configured) {
      console.info('This build has no push configuration (google-services.json): no push token');
      this.token = Promise.resolve('');
      return;
    }
    this.token = new Promise<string>((resolve) => {
      void PushNotifications.addListener('registration', (t) => resolve(t.value));
      void PushNotifications.addListener('registrationError', (e) => {
        console.warn('Push registration failed', e.error);
        resolve('');
      });
    });
    await PushNotifications.register().catch((error: unknown) => {
      console.warn('Push messaging is not available', error);
      this.token = Promise.resolve('');
    });
  }

  getToken(): Promise<string> {
    // A device without Google's services never answers: registration goes on without a token.
    const late = new Promise<string>((resolve) => setTimeout(() => resolve(''), TOKEN_WAIT_MS));
    return this.token ? Promise.race([this.token, late]) : Promise.resolve('');
  }

  async subscribeToTopic(topic: string): Promise<void> {
    // The plugin has no topic API; the server subscribes the registered token
    // to topics on its side, from the token the app sends with the user record.
    console.info(`Topic "${topic}" is handled by the server for this device's token`);
  }

  async notificationPermission(): Promise<NotificationPermission> {
    try {
      const { receive } = await PushNotifications.checkPermissions();
      return receive === 'granted' ? 'granted' : receive === 'denied' ? 'denied' : 'prompt';
    } catch (error) {
      console.debug('The notification permission could not be read', error);
      return 'unsupported';
    }
  }

  async requestNotificationPermission(): Promise<boolean> {
    try {
      return (await PushNotifications.requestPermissions()).receive === 'granted';
    } catch (error) {
      console.debug('The notification permission was not asked', error);
      return false;
    }
  }
}
