import { AdmobHelper } from '../helpers/admob.ts';
import { readBackup, restoreBackup, writeBackup } from '../helpers/backup.ts';
import { ChaptersHelper } from '../helpers/chapters.ts';
import { StudyHelper } from '../helpers/study.ts';
import { rootNavigation, type RouteArgs, type RouteName } from '../navigation.ts';
import { ROUTES } from '../routes.tsx';
import { DatabaseHelper } from '../helpers/database.ts';
import { UtilHelper } from '../helpers/util.ts';
import type { ContentPackageType, PackageImportProgress, SqlValue } from '../platform/sqlite/types.ts';
import { joinPath } from '../platform/files.ts';
import { openDownloadContent } from '../screens/download-content.tsx';
import { ContentDownload } from '../screens/download-content.rules.ts';
import { FakeYouTube } from '../platform/youtube.ts';
import { RecordingHardwareBack } from '../platform/hardware-back.ts';
import { RecordingPush } from '../platform/push.ts';
import { RecordingReminders } from '../platform/reminders.ts';
import { VerseSearch } from '../screens/search.rules.ts';
import { platform } from '../services/service_locator.ts';
import {
  drawPicture,
  loadPictureFonts,
  PICTURE_FONT,
  PICTURE_SIZE,
  pictureBackground,
} from '../widgets/verse-picture.ts';

function recordingBack(): RecordingHardwareBack {
  const back = platform().hardwareBack;
  if (!(back instanceof RecordingHardwareBack)) throw new Error('This build has no recording back button');
  return back;
}

function recordingReminders(): RecordingReminders {
  const reminders = platform().reminders;
  if (!(reminders instanceof RecordingReminders)) throw new Error('This page has no phone reminders');
  return reminders;
}

/**
 * Hooks the browser tests use to look inside the running app. Only builds made
 * for those tests include them.
 */
export function installTestHooks(): void {
  Object.assign(globalThis, {
    __zelqoraTest: {
      /** The names of the route table, in its order. */
      routeNames: () => ROUTES.map((route) => route.name),
      /** Pushes a route as a screen does. */
      pushNamed: (name: RouteName, args?: RouteArgs) => {
        if (!rootNavigation.current) throw new Error('The app has not mounted yet');
        rootNavigation.current.pushNamed(name, args);
      },
      query: async (sql: string, params: SqlValue[] = []) =>
        (await DatabaseHelper.instance.database).query(sql, params),
      run: async (sql: string, params: SqlValue[] = []) =>
        (await DatabaseHelper.instance.database).run(sql, params),
      userVersion: async () => (await DatabaseHelper.instance.database).userVersion(),
      getLocalStorage: (key: string, decode?: boolean) => UtilHelper.getLocalStorage(key, decode),
      setLocalStorage: (key: string, value: unknown, encode?: boolean) =>
        UtilHelper.setLocalStorage(key, value, encode),
      /** Opens the content-package screen as the screens that need a package do; its answer. */
      downloadContent: (type: ContentPackageType) => openDownloadContent(type),
      /** Imports an archive fetched from the address straight through the database, with the stages it reports. */
      importArchive: async (type: ContentPackageType, address: string) => {
        const archive = new Uint8Array(await (await fetch(address)).arrayBuffer());
        const progress: PackageImportProgress[] = [];
        const db = await DatabaseHelper.instance.database;
        const result = await db.importPackage(type, archive, (report) => progress.push(report));
        return { result, progress };
      },
      /** Downloads the address into a file of the documents directory as the package screen does; its path. */
      saveArchive: async (address: string, name: string) => {
        const download = new ContentDownload(0);
        return download.fileDownload(
          address,
          joinPath(await platform().files.documentsDirectory(), name),
          () => undefined,
        );
      },
      /**
       * Imports an archive file as the package screen does once it has downloaded it (read the
       * file, hand it to the database); the time that took and the stages the database reported.
       */
      importFile: async (type: ContentPackageType, path: string) => {
        const progress: PackageImportProgress[] = [];
        const started = performance.now();
        const archive = await platform().files.readFile(path);
        const result = await (
          await DatabaseHelper.instance.database
        ).importPackage(type, archive, (report) => progress.push(report));
        return { ms: performance.now() - started, result, progress };
      },
      /** The full-screen advertising gate's answer now (a yes also records the time). */
      adGate: () => AdmobHelper.isLastInterstitalTimeOver(),
      /** YouTube reels play on a stand-in player that is ready at once, since the tests have no internet. */
      useFakeYouTube: () => {
        platform().youtube = new FakeYouTube({ readyAfterMs: 50 });
      },
      fetchChapter: (title: string, authorId: number) => ChaptersHelper.fetchChaptersByTitle(title, authorId),
      searchVersus: (text: string) => ChaptersHelper.searchVersus(text),
      /** Where the verse index stands; with `complete`, after building the rest of it at once. */
      searchIndex: async (complete = false) =>
        (await DatabaseHelper.instance.database).searchIndex({ complete }),
      /** The search as the page runs it: every match counted, the first page of rows loaded. */
      /**
       * Draws a verse picture as the share sheet does, and tells where its text went: the
       * layout, how many pixels beside and above the verse's box differ from the background
       * alone, and whether the bundled face's loaded parts cover every letter of the text.
       */
      versePicture: async (text: string, reference: string, backgroundKey: string) => {
        const content = { text, reference };
        await loadPictureFonts(content);
        const background = pictureBackground(backgroundKey);
        const canvas = document.createElement('canvas');
        const layout = drawPicture(canvas, content, background);
        const bare = document.createElement('canvas');
        bare.width = PICTURE_SIZE;
        bare.height = PICTURE_SIZE;
        background.draw(bare.getContext('2d')!, PICTURE_SIZE);
        const drawn = canvas.getContext('2d')!.getImageData(0, 0, PICTURE_SIZE, PICTURE_SIZE).data;
        const alone = bare.getContext('2d')!.getImageData(0, 0, PICTURE_SIZE, PICTURE_SIZE).data;
        // The text's soft shadow may reach a few pixels past the box.
        const reach = 12;
        let outside = 0;
        for (let y = 0; y < PICTURE_SIZE; y += 1)
          for (let x = 0; x < PICTURE_SIZE; x += 1) {
            const beside = x < layout.box.x - reach || x >= layout.box.x + layout.box.width + reach;
            if (!beside && y >= layout.box.y - reach) continue;
            const at = (y * PICTURE_SIZE + x) * 4;
            if (Math.abs(drawn[at]! - alone[at]!) + Math.abs(drawn[at + 1]! - alone[at + 1]!) > 24)
              outside += 1;
          }
        const ranges = [...document.fonts]
          .filter((face) => face.family.replaceAll('"', '') === PICTURE_FONT && face.status === 'loaded')
          .flatMap((face) =>
            face.unicodeRange.split(',').map((range) => {
              const [from, to] = range.trim().replace('U+', '').split('-');
              return [Number.parseInt(from!, 16), Number.parseInt(to ?? from!, 16)] as const;
            }),
          );
        const uncovered = [...`${text}${reference}`].filter(
          (letter) =>
            !/\s/.test(letter) &&
            !ranges.some(([from, to]) => letter.codePointAt(0)! >= from && letter.codePointAt(0)! <= to),
        );
        return { layout, outside, uncovered };
      },
      /** Reads every highlight and note as their page does: the time it took and how many. */
      studyEntries: async () => {
        const started = performance.now();
        const entries = await StudyHelper.entries();
        return { ms: performance.now() - started, count: entries.length };
      },
      /** Writes the backup as "Back up my data" does before handing it over: its time and its text. */
      writeBackup: async () => {
        const started = performance.now();
        const { bytes, counts } = await writeBackup();
        const ms = performance.now() - started;
        return { ms, counts, text: new TextDecoder().decode(bytes) };
      },
      /** Checks and restores a backup's text as "Restore" does once the user said yes; its time and summary. */
      restoreBackup: async (text: string) => {
        const started = performance.now();
        const summary = await restoreBackup(readBackup(new TextEncoder().encode(text)));
        return { ms: performance.now() - started, summary };
      },
      /** One press of the system's back button, through the recording stand-in of the test build. */
      pressHardwareBack: () => recordingBack().press(),
      /** How often the back button has left the app so far. */
      timesAppLeft: () => recordingBack().left,
      /**
       * Push messaging as on an Android phone that has not yet been asked for notifications;
       * `grants` is the user's answer to the system's dialog.
       */
      usePhonePush: (grants: boolean) => {
        const push = new RecordingPush();
        push.grants = grants;
        platform().push = push;
      },
      /** How often the app asked for the notification permission, and where it stands. */
      notificationPermission: () => {
        const push = platform().push as RecordingPush;
        return { requests: push.permissionRequests, permission: push.permission };
      },
      /** The reminders handed to the phone's stand-in (see `usePhoneReminders`), with their moments as ISO texts. */
      scheduledReminders: () => recordingReminders().scheduled.map((r) => ({ ...r, at: r.at.toISOString() })),
      /** The user taps the phone's reminder of this id. */
      tapReminder: (id: number) => recordingReminders().tap(id),
      searchFirstPage: async (text: string) => {
        const results = await new VerseSearch().search(text);
        if (!results) return null;
        await results.counted;
        const rows = results.getRows();
        return { total: results.size, loaded: rows.filter((row) => row !== undefined).length };
      },
    },
  });
}
