import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.morvath.zelqora',
  appName: 'Zelqora',
  webDir: 'dist',
  android: {
    // The database runs on the origin-private file system's access handles.
    minWebViewVersion: 109,
  },
};

export default config;
