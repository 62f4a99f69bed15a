import { SystemBars } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { quietly, type ScreenModePort } from './screen-mode.ts';

/**
 * The Android shell turns the activity itself and hides the system bars
 * (status and navigation) through Capacitor's own edge-to-edge bars; the page
 * already fills the WebView.
 */
export const capacitorScreenMode = {
  async enterLandscapeFullScreen() {
    await quietly(() => SystemBars.hide());
    return quietly(() => ScreenOrientation.lock({ orientation: 'landscape' }));
  },
  async exitFullScreen() {
    await quietly(() => ScreenOrientation.lock({ orientation: 'portrait' }));
    await quietly(() => SystemBars.show());
  },
  async lockPortrait() {
    await quietly(() => ScreenOrientation.lock({ orientation: 'portrait' }));
  },
  async unlockOrientation() {
    await quietly(() => ScreenOrientation.unlock());
  },
} satisfies ScreenModePort;
