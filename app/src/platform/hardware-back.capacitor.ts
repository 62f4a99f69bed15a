import { App } from '@capacitor/app';
import type { HardwareBackPort } from './hardware-back.ts';

/**
 * Android's back button and gesture through the App plugin. While a listener
 * is registered the WebView's own history step is off, so every back action
 * goes through the app's rules (overlays, page state, the page stack, tabs).
 */
export const capacitorHardwareBack = {
  onBack(listener) {
    const handle = App.addListener('backButton', () => listener());
    return () => {
      void handle.then((h) => h.remove());
    };
  },
  async leaveApp() {
    await App.minimizeApp().catch((error: unknown) => console.debug('The app could not be left', error));
  },
} satisfies HardwareBackPort;
