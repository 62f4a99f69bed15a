/** The platform's push-messaging service. */
export interface PushPort {
  /** Initialises the service; resolves when it is ready. */
  init(): Promise<void>;
  /** The device's push token, or "" when the platform has none. */
  getToken(): Promise<string>;
  /** Subscribes the device to a broadcast topic. */
  subscribeToTopic(topic: string): Promise<void>;
}

/** Browsers get no push messages from the content server: no token, no topics. */
export const webPush = {
  init: async () => undefined,
  getToken: async () => '',
  subscribeToTopic: async () => undefined,
} satisfies PushPort;

/** Records what the app asked of the push service, for tests. */
export class RecordingPush implements PushPort {
  initialised = false;
  token = '';
  readonly topics: string[] = [];

  async init(): Promise<void> {
    this.initialised = true;
  }

  async getToken(): Promise<string> {
    return this.token;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    this.topics.push(topic);
  }
}
