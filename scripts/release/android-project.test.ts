// The Android project as it is committed and as `npx cap sync android` leaves
// it after the web build: what Google Play and the app's background audio need,
// checked from the files, since no Android SDK runs here.
import { DOMParser, type Element } from '@xmldom/xmldom';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Resolved from this module's own URL, two folders up from scripts/release, so the paths below
 * hold whatever folder vitest is started in.
 */
const repo = fileURLToPath(new URL('../../', import.meta.url));
const app = join(repo, 'app');
const android = join(app, 'android');
const main = join(android, 'app/src/main');
/**
 * Attributes are looked up by namespace URI rather than by prefix, so the checks hold whatever
 * prefix the manifest binds to it.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const TOOLS_NS = 'http://schemas.android.com/tools';

const read = (...parts: string[]) => readFileSync(join(...parts), 'utf8');
const xml = (...parts: string[]) =>
  new DOMParser().parseFromString(read(...parts), 'text/xml').documentElement as unknown as Element;
const appPackage = JSON.parse(read(app, 'package.json')) as {
  version: string;
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};

/**
 * The DOM's list is only array-like; copying it gives the tests `filter` and `map`. It keeps
 * document order at any depth, so `[0]` below means the first such element in the file.
 */
function elements(root: Element, name: string): Element[] {
  return Array.from(root.getElementsByTagName(name) as unknown as ArrayLike<Element>);
}

/** A setting of a Gradle file, `name = value` or `name value`. */
function gradleValue(text: string, name: string): string | undefined {
  // The `m` flag ties the match to a single setting's line, and the first match wins: `versionName
  // "1.4.2"` and `versionName = "1.4.2"` both give 1.4.2. A value holding spaces, or followed by a
  // trailing comment, gives undefined.
  return new RegExp(`^\\s*${name}\\s*=?\\s*"?([^"\\s]+)"?\\s*$`, 'm').exec(text)?.[1];
}

/** The width and height in a PNG's header. */
function pngSize(file: string): [number, number] {
  const bytes = readFileSync(file);
  // Byte 0 of the PNG signature is not text; the three after it spell the name. Checking them
  // first keeps the numbers below from being read out of some other format.
  expect(bytes.subarray(1, 4).toString('latin1'), file).toBe('PNG');
  // The 8-byte signature, then the first chunk's 4-byte length and 4-byte type, put the width at
  // offset 16 and the height at 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/**
 * Runs at the repository root, so paths are relative to it; a non-zero exit throws and fails the
 * calling test.
 */
const git = (...args: string[]) => execFileSync('git', args, { cwd: repo, encoding: 'utf8' });

describe('the Android manifest', () => {
  const manifest = xml(main, 'AndroidManifest.xml');

  it('asks for what the app uses, and for nothing it does not', () => {
    const declared = elements(manifest, 'uses-permission');
    // `tools:node="remove"` tells the manifest merger to drop an entry that a library brings in,
    // so such an element is the opposite of a request and is counted apart.
    const removed = (p: Element) => p.getAttributeNS(TOOLS_NS, 'node') === 'remove';
    const permissions = declared.filter((p) => !removed(p)).map((p) => p.getAttributeNS(ANDROID_NS, 'name'));
    // What a plugin's manifest asks for that the app does without.
    expect(declared.filter(removed).map((p) => p.getAttributeNS(ANDROID_NS, 'name'))).toEqual([
      'android.permission.SCHEDULE_EXACT_ALARM',
    ]);
    // Both sides are sorted, so order in the manifest is free, but the sets must be equal: one
    // permission more or less fails.
    expect(permissions.sort()).toEqual(
      [
        'android.permission.INTERNET',
        'android.permission.ACCESS_NETWORK_STATE',
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
        'android.permission.POST_NOTIFICATIONS',
      ].sort(),
    );
  });

  it('speaks only HTTPS in a release build, while a debug build may reach a development server', () => {
    const application = elements(manifest, 'application')[0]!;
    // A missing attribute passes too; only an explicit `true` fails.
    expect(application.getAttributeNS(ANDROID_NS, 'usesCleartextTraffic')).not.toBe('true');
    expect(application.getAttributeNS(ANDROID_NS, 'networkSecurityConfig')).toBe(
      '@xml/network_security_config',
    );
    // A build type's resource replaces the one of the same name in `main`, so the same path is
    // read under each source set.
    const cleartext = (variant: string) =>
      elements(
        xml(android, 'app/src', variant, 'res/xml/network_security_config.xml'),
        'base-config',
      )[0]!.getAttribute('cleartextTrafficPermitted');
    expect(cleartext('main')).toBe('false');
    expect(cleartext('debug')).toBe('true');
  });

  it('shares only the downloads and the cache with other apps', () => {
    const paths = xml(main, 'res/xml/file_paths.xml');
    // The child nodes include the whitespace and comments between elements; node type 1 keeps the
    // elements alone.
    const roots = Array.from(paths.childNodes as unknown as ArrayLike<Element>)
      .filter((node) => node.nodeType === 1)
      .map((node) => `${node.tagName}:${node.getAttribute('path')}`);
    expect(roots.sort()).toEqual(['cache-path:.', 'files-path:downloads/']);
  });

  it('opens on the launch screen and uses the project’s own icons at every density', () => {
    const activity = elements(manifest, 'activity')[0]!;
    expect(activity.getAttributeNS(ANDROID_NS, 'theme')).toBe('@style/AppTheme.NoActionBarLaunch');
    const adaptive = xml(main, 'res/mipmap-anydpi-v26/ic_launcher.xml');
    expect(elements(adaptive, 'foreground')[0]!.getAttributeNS(ANDROID_NS, 'drawable')).toBe(
      '@mipmap/ic_launcher_foreground',
    );
    expect(read(main, 'res/values/ic_launcher_background.xml')).toContain('#008080');
    // The factor is pixels per dp, with mdpi as 1. A launcher icon is 48 dp and an adaptive
    // foreground 108 dp, so xxhdpi needs 144 and 324 pixels.
    for (const [density, factor] of Object.entries({ mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 })) {
      const dir = join(main, `res/mipmap-${density}`);
      expect(pngSize(join(dir, 'ic_launcher.png'))).toEqual([48 * factor, 48 * factor]);
      expect(pngSize(join(dir, 'ic_launcher_round.png'))).toEqual([48 * factor, 48 * factor]);
      expect(pngSize(join(dir, 'ic_launcher_foreground.png'))).toEqual([108 * factor, 108 * factor]);
      const [width, height] = pngSize(join(main, `res/drawable-port-${density}/splash.png`));
      // Only the portrait shape is checked; the splash may have any size.
      expect(height).toBeGreaterThan(width);
    }
  });
});

describe('the Gradle project', () => {
  const variables = read(android, 'variables.gradle');
  const build = read(android, 'app/build.gradle');

  it('targets API 36, which Google Play requires, and runs from Android 7 (API 24)', () => {
    expect(gradleValue(variables, 'compileSdkVersion')).toBe('36');
    expect(gradleValue(variables, 'targetSdkVersion')).toBe('36');
    expect(gradleValue(variables, 'minSdkVersion')).toBe('24');
  });

  it('names the app and its version as the web app does', () => {
    expect(gradleValue(build, 'applicationId')).toBe('com.morvath.zelqora');
    expect(gradleValue(build, 'namespace')).toBe('com.morvath.zelqora');
    expect(gradleValue(build, 'versionName')).toBe(appPackage.version);
    const [major, minor, patch] = appPackage.version.split('.').map(Number) as [number, number, number];
    // Two decimal digits each for minor and patch: 1.4.12 gives 10412. Both must stay below 100,
    // since 1.0.100 and 1.1.0 would share 10100. A suffix such as `-beta` makes the patch NaN,
    // which fails here.
    expect(Number(gradleValue(build, 'versionCode'))).toBe(major * 10_000 + minor * 100 + patch);
    expect(read(main, 'res/values/strings.xml')).toContain('<string name="app_name">Zelqora</string>');
  });

  it('signs a release only from the environment and builds without the push configuration', () => {
    expect(build).toMatch(/System\.getenv\("ZELQORA_KEYSTORE"\)/);
    // A quote right after `storePassword` would mean a password written into the build file
    // itself.
    expect(build).not.toMatch(/storePassword\s+["']/);
    // The Google services plugin is applied only when the operator's file is there.
    expect(build).toMatch(
      /file\('google-services\.json'\)[\s\S]*apply plugin: 'com\.google\.gms\.google-services'/,
    );
    expect(read(main, 'java/com/morvath/zelqora/MainActivity.java')).toContain(
      'registerPlugin(PushConfigurationPlugin.class)',
    );
  });

  it('keeps secrets, the push configuration and the synced web build out of git', () => {
    const tracked = git('ls-files', 'app/android').split('\n');
    // Shows that the listing really holds the project; otherwise an empty one would pass the next
    // check without proving anything.
    expect(tracked).toContain('app/android/app/src/main/AndroidManifest.xml');
    expect(
      tracked.filter((file) => /google-services\.json$|\.jks$|\.keystore$|assets\/public\//.test(file)),
    ).toEqual([]);
    const ignored = (file: string) => {
      try {
        // Exit code 0 means ignored, and anything else throws and reads as false. `--no-index`
        // consults the ignore rules even for a tracked path, and the file need not exist.
        execFileSync('git', ['check-ignore', '-q', '--no-index', file], { cwd: repo, stdio: 'ignore' });
        return true;
      } catch {
        return false;
      }
    };
    for (const file of [
      'app/android/app/google-services.json',
      'app/android/release.jks',
      'app/android/app/src/main/assets/public/index.html',
    ])
      expect(ignored(file), file).toBe(true);
  });
});

describe('Capacitor', () => {
  it('is on its 8.x line with every plugin, the core and the Android runtime on one version', () => {
    const all = { ...appPackage.dependencies, ...appPackage.devDependencies };
    const capacitor = Object.entries(all).filter(([name]) =>
      /^@capacitor(-community)?\/|^@capgo\/capacitor-/.test(name),
    );
    // Guards the loop below, which would pass on an empty list if the pattern stopped matching.
    expect(capacitor.length).toBeGreaterThan(10);
    // The anchors demand an exact version: `8.1.0` passes, `^8.1.0` does not. Plugins may differ
    // in minor and patch; just the core and the Android runtime are compared with each other.
    for (const [name, version] of capacitor) expect(version, name).toMatch(/^8\.\d+\.\d+$/);
    expect(all['@capacitor/android']).toBe(all['@capacitor/core']);
  });

  it('synced the web build, its configuration and every plugin into the project', () => {
    const assets = join(main, 'assets');
    expect(existsSync(join(assets, 'public/index.html')), 'run npx cap sync android after the build').toBe(
      true,
    );
    // Equal pages show that the sync came after the latest build, not merely that one was run at
    // some time.
    expect(read(assets, 'public/index.html')).toBe(read(app, 'dist/index.html'));
    const config = JSON.parse(read(assets, 'capacitor.config.json')) as {
      appId: string;
      appName: string;
      android: { minWebViewVersion: number };
    };
    // Other keys in the written configuration are let through; these must match.
    expect(config).toMatchObject({
      appId: 'com.morvath.zelqora',
      appName: 'Zelqora',
      android: { minWebViewVersion: 109 },
    });
    const synced = (JSON.parse(read(assets, 'capacitor.plugins.json')) as { pkg: string }[])
      .map((p) => p.pkg)
      .sort();
    const plugins = Object.keys(appPackage.dependencies)
      .filter((name) => /^@capacitor(-community)?\/|^@capgo\//.test(name) && name !== '@capacitor/core')
      .sort();
    expect(synced).toEqual(plugins);
  });

  it('left the committed project as it was: the plugin wiring in git is what the sync writes', () => {
    // Porcelain output has a line for each changed or untracked file and none for ignored ones, so
    // the synced assets don't show. An uncommitted edit under app/android fails this as well.
    expect(git('status', '--porcelain', '--', 'app/android')).toBe('');
  });
});
