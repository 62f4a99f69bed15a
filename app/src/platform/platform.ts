import type { AudioPort } from './audio.ts';
import type { ClipboardPort } from './clipboard.ts';
import type { FileKeeperPort } from './file-keeper.ts';
import type { FileSystemPort } from './files.ts';
import type { AppUpdatePort } from './app-update.ts';
import type { HardwareBackPort } from './hardware-back.ts';
import type { HttpPort } from './http.ts';
import type { KeepAwakePort } from './keep-awake.ts';
import type { LauncherPort } from './launcher.ts';
import type { MediaPickerPort } from './media-picker.ts';
import type { MediaToolsPort } from './media-tools.ts';
import type { ListPlaybackPort } from './list-player.ts';
import type { MediaSessionPort } from './media-session.ts';
import type { ConnectivityPort } from './network.ts';
import type { PushPort } from './push.ts';
import type { ReminderPort } from './reminders.ts';
import type { ScreenModePort } from './screen-mode.ts';
import type { KeyValueStore } from './settings-store.ts';
import type { SharePort } from './share.ts';
import type { SplashPort } from './splash.ts';
import type { SqlDriver } from './sqlite/types.ts';
import type { ToastPort } from './toast.ts';
import type { YouTubePort } from './youtube.ts';

/** Every platform capability the app uses, chosen once at start-up. */
export interface Platform {
  settings: KeyValueStore;
  sql: SqlDriver;
  files: FileSystemPort;
  connectivity: ConnectivityPort;
  toast: ToastPort;
  http: HttpPort;
  push: PushPort;
  /** Reminders shown at a set time (the daily reminder). */
  reminders: ReminderPort;
  share: SharePort;
  clipboard: ClipboardPort;
  launcher: LauncherPort;
  appUpdate: AppUpdatePort;
  /** Single-file players (the inline mini player). */
  audio: AudioPort;
  mediaPicker: MediaPickerPort;
  /** Files the user keeps outside the app (backups, pictures). */
  fileKeeper: FileKeeperPort;
  mediaTools: MediaToolsPort;
  keepAwake: KeepAwakePort;
  screenMode: ScreenModePort;
  youtube: YouTubePort;
  /** The background list player. */
  listPlayback: ListPlaybackPort;
  mediaSession: MediaSessionPort;
  /** The system's back button and gesture. */
  hardwareBack: HardwareBackPort;
  /** The launch screen shown until the first screen is painted. */
  splash: SplashPort;
}
