import { SplashScreen } from '@capacitor/splash-screen';
import type { SplashPort } from './splash.ts';

/** Android's launch screen (the icon on teal) through the splash-screen plugin. */
export const capacitorSplash = {
  async hide() {
    await SplashScreen.hide().catch((error: unknown) => console.debug('The launch screen stayed', error));
  },
} satisfies SplashPort;
