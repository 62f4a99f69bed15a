/*
 * Builds a platform that runs the app's services under Node and returns it with its ports typed as
 * the concrete test classes, so a test can reach what they record. The installer makes a temporary
 * folder, builds the ports, resets the shared database helper and then hands the platform to the
 * service locator. That helper outlives any one platform, so it is reset on install and again on
 * dispose. Callers await the installer before using a service, and await dispose when the test
 * ends.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseHelper } from '../helpers/database.ts';
import { RecordingAppUpdate } from '../platform/app-update.ts';
import { FakeAudio } from '../platform/audio.ts';
import { RecordingClipboard } from '../platform/clipboard.ts';
import { SimulatedAudio } from '../platform/audio.simulated.ts';
import type { ListPlaybackPort } from '../platform/list-player.ts';
import { RecordingMediaSession } from '../platform/media-session.ts';
import { RecordingFileKeeper } from '../platform/file-keeper.ts';
import { NodeFileSystem } from '../platform/files.node.ts';
import { fetchHttp } from '../platform/http.ts';
import { RecordingKeepAwake } from '../platform/keep-awake.ts';
import { RecordingLauncher } from '../platform/launcher.ts';
import { FakeMediaPicker } from '../platform/media-picker.ts';
import { FakeMediaTools } from '../platform/media-tools.ts';
import { FakeConnectivity } from '../platform/network.ts';
import type { Platform } from '../platform/platform.ts';
import { RecordingPush } from '../platform/push.ts';
import { RecordingReminders } from '../platform/reminders.ts';
import { RecordingScreenMode } from '../platform/screen-mode.ts';
import { memoryStore } from '../platform/settings-store.ts';
import { RecordingShare } from '../platform/share.ts';
import { NodeSqlDriver } from '../platform/sqlite/node-driver.ts';
import { RecordingToasts } from '../platform/toast.ts';
import { FakeYouTube } from '../platform/youtube.ts';
import { RecordingHardwareBack } from '../platform/hardware-back.ts';
import { RecordingSplash } from '../platform/splash.ts';
import { getIt, setupServiceLocator } from '../services/service_locator.ts';

/**
 * Narrows the ports to their test classes; `http` keeps its declared type because the installer
 * passes the real `fetchHttp`. The members are writable, so a port can be swapped after
 * installation, as `phoneInFolder` does with `files` and `settings`; `documents` still names the
 * temporary folder then.
 */
export interface TestPlatform extends Platform {
  settings: ReturnType<typeof memoryStore>;
  sql: NodeSqlDriver;
  files: NodeFileSystem;
  connectivity: FakeConnectivity;
  toast: RecordingToasts;
  push: RecordingPush;
  reminders: RecordingReminders;
  share: RecordingShare;
  clipboard: RecordingClipboard;
  launcher: RecordingLauncher;
  appUpdate: RecordingAppUpdate;
  audio: FakeAudio;
  mediaPicker: FakeMediaPicker;
  fileKeeper: RecordingFileKeeper;
  mediaTools: FakeMediaTools;
  keepAwake: RecordingKeepAwake;
  screenMode: RecordingScreenMode;
  youtube: FakeYouTube;
  /**
   * Stays the plain port type: it comes from `media`, which is the object a test uses to work with
   * the recordings.
   */
  listPlayback: ListPlaybackPort;
  mediaSession: RecordingMediaSession;
  hardwareBack: RecordingHardwareBack;
  splash: RecordingSplash;
  /** The recordings the list player plays, in time with the (fake) clock. */
  media: SimulatedAudio;
  /** The temporary documents directory. */
  documents: string;
  /**
   * Ends the platform's life: its database is closed and its folder deleted, so nothing may use it
   * afterwards.
   */
  dispose(): Promise<void>;
}

/**
 * The app's services on Node: real SQLite in a temporary documents folder, an
 * in-memory settings store and recording fakes. Installed as the app's platform.
 */
export async function installNodePlatform(): Promise<TestPlatform> {
  // mkdtemp adds random characters to the prefix, so test processes running side by side get
  // separate folders.
  const documents = await mkdtemp(join(tmpdir(), 'zelqora-test-'));
  // Kept in a local so that `dispose` closes this driver even if a test has put another one in
  // `sql`.
  const sql = new NodeSqlDriver();
  const media = new SimulatedAudio();
  const test: TestPlatform = {
    settings: memoryStore(),
    sql,
    files: new NodeFileSystem(documents),
    connectivity: new FakeConnectivity(),
    toast: new RecordingToasts(),
    http: fetchHttp,
    push: new RecordingPush(),
    reminders: new RecordingReminders(),
    share: new RecordingShare(),
    clipboard: new RecordingClipboard(),
    launcher: new RecordingLauncher(),
    appUpdate: new RecordingAppUpdate(),
    audio: new FakeAudio(),
    mediaPicker: new FakeMediaPicker(),
    fileKeeper: new RecordingFileKeeper(),
    mediaTools: new FakeMediaTools(),
    keepAwake: new RecordingKeepAwake(),
    screenMode: new RecordingScreenMode(),
    youtube: new FakeYouTube(),
    listPlayback: media.listPlayback(),
    hardwareBack: new RecordingHardwareBack(),
    splash: new RecordingSplash(),
    mediaSession: new RecordingMediaSession(),
    media,
    documents,
    async dispose() {
      DatabaseHelper.instance.reset();
      sql.close();
      // Runs last, once the driver is closed; `force` lets it succeed when the folder is already
      // gone.
      await rm(documents, { recursive: true, force: true });
    },
  };
  // Comes before the locator setup, so services start without the helper's state from an earlier
  // platform.
  DatabaseHelper.instance.reset();
  await setupServiceLocator(test, getIt);
  return test;
}
