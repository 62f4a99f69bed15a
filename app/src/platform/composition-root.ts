import { Capacitor } from '@capacitor/core';
import { noAppUpdate } from './app-update.ts';
import { htmlAudio, HtmlAudioPlayer, type LocalFileResolver } from './audio.ts';
import { capacitorClipboard } from './clipboard.capacitor.ts';
import { webClipboard } from './clipboard.ts';
import { capacitorStore } from './settings-store.capacitor.ts';
import { localStorageStore } from './settings-store.ts';
import { CapacitorFileSystem } from './files.capacitor.ts';
import { WebFileKeeper } from './file-keeper.ts';
import { OpfsFileSystem } from './files.opfs.ts';
import { capacitorHardwareBack } from './hardware-back.capacitor.ts';
import { RecordingHardwareBack, webHardwareBack } from './hardware-back.ts';
import { fetchHttp } from './http.ts';
import { WebKeepAwake } from './keep-awake.ts';
import { capacitorKeepAwake } from './keep-awake.capacitor.ts';
import { androidLauncher, webLauncher } from './launcher.ts';
import { InputMediaPicker } from './media-picker.ts';
import { canvasMediaTools } from './media-tools.ts';
import { elementListPlayback } from './list-player.ts';
import { CapacitorMediaSession } from './media-session.capacitor.ts';
import { WebMediaSession } from './media-session.ts';
import { capacitorConnectivity } from './network.capacitor.ts';
import type { Platform } from './platform.ts';
import { CapacitorPush } from './push.capacitor.ts';
import { webPush } from './push.ts';
import { CapacitorReminders } from './reminders.capacitor.ts';
import { RecordingReminders, webReminders } from './reminders.ts';
import { webScreenMode } from './screen-mode.ts';
import { capacitorScreenMode } from './screen-mode.capacitor.ts';
import { CapacitorFileKeeper, CapacitorShare } from './share.capacitor.ts';
import { WebShare } from './share.ts';
import { capacitorSplash } from './splash.capacitor.ts';
import { noSplash } from './splash.ts';
import {
  firstScreenPainted,
  noOfflineShell,
  ServiceWorkerShell,
  usesServiceWorker,
  type OfflineShellPort,
} from './offline-shell.ts';
import { WorkerSqlDriver } from './sqlite/worker-client.ts';
import { ionicToasts } from './toast.ionic.tsx';
import { webYouTube } from './youtube.ts';

/** The only place that decides between the browser and the Android shell. */
export function createPlatform(): Platform {
  const android = Capacitor.getPlatform() === 'android';
  const clipboard = android ? capacitorClipboard : webClipboard;
  void askForPersistentStorage();
  const opfs = new OpfsFileSystem();
  const files = android ? new CapacitorFileSystem() : opfs;
  const resolveLocal: LocalFileResolver = (path) => files.fileUrl(path);
  return {
    settings: android ? capacitorStore : localStorageStore(localStorage),
    // The database lives in the WebView's origin-private storage on both sides.
    sql: WorkerSqlDriver.start(),
    files,
    connectivity: capacitorConnectivity,
    toast: ionicToasts,
    http: fetchHttp,
    push: android ? new CapacitorPush() : webPush,
    reminders: android
      ? new CapacitorReminders()
      : phoneRemindersForTests()
        ? new RecordingReminders()
        : webReminders,
    share: android ? new CapacitorShare() : new WebShare(ionicToasts, (path) => opfs.blob(path), clipboard),
    clipboard,
    launcher: android ? androidLauncher : webLauncher,
    appUpdate: noAppUpdate,
    // The WebView offers the same file chooser, canvas and iframe player as a browser.
    mediaPicker: new InputMediaPicker(),
    // A browser downloads a kept file (or shares it where it can); Android offers it through the share sheet.
    fileKeeper: android ? new CapacitorFileKeeper() : new WebFileKeeper(),
    mediaTools: canvasMediaTools,
    keepAwake: android ? capacitorKeepAwake : new WebKeepAwake(),
    screenMode: android ? capacitorScreenMode : webScreenMode,
    youtube: webYouTube,
    audio: htmlAudio(resolveLocal),
    // One audio element of the page plays every list; the Android shell keeps it
    // playing in the background through the media session's foreground service.
    listPlayback: elementListPlayback(() => new HtmlAudioPlayer(resolveLocal, 'metadata')),
    mediaSession: android ? new CapacitorMediaSession() : new WebMediaSession(),
    // Builds for the browser tests press the back button through the recording stand-in.
    hardwareBack: android
      ? capacitorHardwareBack
      : import.meta.env.VITE_TEST_HOOKS === '1'
        ? new RecordingHardwareBack()
        : webHardwareBack,
    splash: android ? capacitorSplash : noSplash,
  };
}

/**
 * Builds for the browser tests stand in a phone's reminders when the page asks
 * for them before it loads: the keeper listens to the port it finds at start.
 */
function phoneRemindersForTests(): boolean {
  return import.meta.env.VITE_TEST_HOOKS === '1' && 'zelqoraPhoneReminders' in globalThis;
}

/** The offline shell: a service worker in a production browser build, nothing inside the Android shell. */
export function createOfflineShell(): OfflineShellPort {
  const runtime = {
    native: Capacitor.isNativePlatform(),
    production: import.meta.env.PROD,
    supported: typeof navigator !== 'undefined' && 'serviceWorker' in navigator,
  };
  if (!usesServiceWorker(runtime)) return noOfflineShell;
  return new ServiceWorkerShell({
    container: navigator.serviceWorker,
    scriptUrl: `${import.meta.env.BASE_URL}sw.js`,
    firstPaint: firstScreenPainted,
    reload: () => window.location.reload(),
    session: sessionStorage,
  });
}

/** Without this, a browser may evict the database when storage runs low. */
async function askForPersistentStorage(): Promise<void> {
  try {
    if (navigator.storage?.persist && !(await navigator.storage.persisted()))
      await navigator.storage.persist();
  } catch (error) {
    console.warn('Persistent storage was not granted', error);
  }
}
