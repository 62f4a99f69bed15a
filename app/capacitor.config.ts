import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.morvath.zelqora',
  appName: 'Zelqora',
  webDir: 'dist',
  android: {
    // The database runs on the origin-private file system's access handles.
    minWebViewVersion: 109,
  },
  plugins: {
    SystemBars: {
      // Edge to edge: the page draws under the bars and keeps its bars clear of them
      // through the safe-area insets (index.html asks for viewport-fit=cover).
      insetsHandling: 'css',
      initialViewportFitValueHint: 'cover',
      // The app's bars are teal in both palettes: light icons on them.
      style: 'DARK',
    },
    SplashScreen: {
      // Hidden as soon as the first screen is painted; this is only the longest it may stay.
      launchAutoHide: true,
      launchShowDuration: 3000,
      launchFadeOutDuration: 200,
      backgroundColor: '#008080',
      androidScaleType: 'CENTER_CROP',
    },
  },
};

export default config;
