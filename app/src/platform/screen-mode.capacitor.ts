import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar } from '@capacitor/status-bar';
import { quietly, type ScreenModePort } from './screen-mode.ts';

/**
 * The Android shell turns the activity itself and hides the status bar; the
 * page already fills the WebView.
 */
export const capacitorScreenMode = {
  async enterLandscapeFullScreen() {
    await quietly(() => StatusBar.hide());
    return quietly(() => ScreenOrientation.lock({ orientation: 'landscape' }));
  },
  async exitFullScreen() {
    await quietly(() => ScreenOrientation.lock({ orientation: 'portrait' }));
    await quietly(() => StatusBar.show());
  },
  async lockPortrait() {
    await quietly(() => ScreenOrientation.lock({ orientation: 'portrait' }));
  },
  async unlockOrientation() {
    await quietly(() => ScreenOrientation.unlock());
  },
} satisfies ScreenModePort;
