/**
 * Whether notifications may be shown: granted, refused for good, still to be
 * asked, or a platform that shows none of the server's messages.
 */
export type NotificationPermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

/** The platform's push-messaging service. */
export interface PushPort {
  /**
   * Initialises the service and starts fetching the device's token; resolves
   * when it is ready. Never asks the user anything: the token does not need
   * the notification permission, only showing the messages does.
   */
  init(): Promise<void>;
  /** The device's push token, or "" when the platform has none. */
  getToken(): Promise<string>;
  /** Subscribes the device to a broadcast topic. */
  subscribeToTopic(topic: string): Promise<void>;
  /** Where the notification permission stands; never rejects. */
  notificationPermission(): Promise<NotificationPermission>;
  /** Asks the user for the notification permission (the system's dialog); whether it was granted. */
  requestNotificationPermission(): Promise<boolean>;
}

/** Browsers get no push messages from the content server: no token, no topics. */
export const webPush = {
  init: async () => undefined,
  getToken: async () => '',
  subscribeToTopic: async () => undefined,
  notificationPermission: async () => 'unsupported',
  requestNotificationPermission: async () => false,
} satisfies PushPort;

/** Records what the app asked of the push service, for tests. */
export class RecordingPush implements PushPort {
  initialised = false;
  token = '';
  readonly topics: string[] = [];
  permission: NotificationPermission = 'prompt';
  /** What the user answers to the system's dialog. */
  grants = true;
  permissionRequests = 0;

  async init(): Promise<void> {
    this.initialised = true;
  }

  async getToken(): Promise<string> {
    return this.token;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    this.topics.push(topic);
  }

  async notificationPermission(): Promise<NotificationPermission> {
    return this.permission;
  }

  async requestNotificationPermission(): Promise<boolean> {
    this.permissionRequests++;
    this.permission = this.grants ? 'granted' : 'denied';
    return this.grants;
  }
}
