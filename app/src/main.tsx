import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import '@fontsource/noto-sans-tamil/400.css';
import '@fontsource/noto-sans-tamil/700.css';
import './theme.css';
import './start-shell.css';

import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app.tsx';
import { openDatabase } from './database-startup.ts';
import { createOfflineShell, createPlatform } from './platform/composition-root.ts';
import { firstScreenPainted, firstScreenShown } from './platform/offline-shell.ts';
import { startReadingComfort } from './providers/reading-comfort.ts';
import { platform, registerServices, startAudioService } from './services/service_locator.ts';
import { dispatchBackButton } from './widgets/back-button.ts';
import { firstScreenFonts, loadLaterFonts } from './widgets/fonts.ts';
import { replaceStartShell } from './widgets/start-shell.ts';

/**
 * Start-up, in order: the services, push messaging, the UI; then, once the
 * first screen is on view, the database without waiting and the background
 * audio service (which the first screen does not use), so that neither holds
 * up its first frame; the offline copy last, and the fonts of later pages when
 * the first screen is painted. The first screen's own faces are made ready
 * before it is rendered.
 */
export async function main(): Promise<void> {
  // The first screen's faces are made ready meanwhile, so that its first frame is drawn in them.
  const fonts = firstScreenFonts();
  const shell = createOfflineShell();
  // A version fetched during an earlier visit takes over now, before anything runs.
  if (await shell.adoptWaitingVersion()) return;
  registerServices(createPlatform());
  await init();
  // The palette and text size are on the document before the first page is drawn.
  await startReadingComfort().catch((error: unknown) => console.warn('Reading settings not applied', error));
  await fonts;
  // The back action follows the app's own rules (widgets/back-button.ts), not Ionic's listener.
  setupIonicReact({ mode: 'md', hardwareBackButton: false });
  platform().hardwareBack.onBack(() => dispatchBackButton());
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
  replaceStartShell();
  if (import.meta.env.VITE_TEST_HOOKS === '1') (await import('./testing/test-hooks.ts')).installTestHooks();
  void firstScreenShown()
    .then(() => {
      const opened = openDatabase();
      startAudioService();
      return opened;
    })
    .catch((error: unknown) => console.error('The background audio service did not start', error))
    // The offline copy's downloads wait for the database's own, so that on a slow
    // link they do not compete with it.
    .then(() => shell.keepForOffline())
    .catch((error: unknown) => console.warn('The app could not be kept for offline use', error));
  void firstScreenPainted()
    .then(() => {
      void platform().splash.hide();
      return loadLaterFonts();
    })
    .catch((error: unknown) => console.debug('The fonts of later pages were not loaded', error));
}

/** Initialises the push-messaging platform. */
export function init(): Promise<void> {
  return platform().push.init();
}

void main();
