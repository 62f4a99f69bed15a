// Set-up shared by `npm start` and `npm test`: everything a fresh clone needs,
// installed by the project itself.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

export function mustRun(command, args, options) {
  const status = run(command, args, options);
  if (status !== 0) {
    console.error(`\n${command} ${args.join(' ')} failed with exit code ${status}`);
    process.exit(status);
  }
}

const manifests = [
  'package.json',
  'package-lock.json',
  'app/package.json',
  'server/package.json',
  'protocol/package.json',
];

/** Where the install notes the Node it built native addons (better-sqlite3) for. */
const builtFor = join(root, 'node_modules', '.built-for-node');
const thisNode = `${process.version} (modules ${process.versions.modules})`;

/**
 * The npm command that brings dependencies up to date, with what to tell the
 * user, or null when they are neither missing, older than the manifests, nor
 * built for another Node.
 */
export function dependencyInstall() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const installedAt = existsSync(marker) ? statSync(marker).mtimeMs : 0;
  const stale = manifests.some(
    (m) => existsSync(join(root, m)) && statSync(join(root, m)).mtimeMs > installedAt,
  );
  if (stale) {
    const fresh = installedAt === 0 && existsSync(join(root, 'package-lock.json'));
    return {
      message: installedAt === 0 ? 'Installing dependencies…' : 'Dependencies changed; updating…',
      args: [fresh ? 'ci' : 'install', '--no-audit', '--no-fund'],
    };
  }
  const built = existsSync(builtFor) ? readFileSync(builtFor, 'utf8').trim() : '';
  if (built === thisNode) return null;
  return {
    message: `Dependencies were built for Node ${built || 'another version'}; rebuilding for ${process.version}…`,
    args: ['rebuild'],
  };
}

/** Notes that the installed dependencies now match this Node. */
export function dependenciesInstalled() {
  writeFileSync(builtFor, `${thisNode}\n`);
}

/** Installs dependencies when they are missing or older than the manifests. */
export function ensureDependencies() {
  const install = dependencyInstall();
  if (install === null) return;
  console.log(install.message);
  mustRun('npm', install.args);
  dependenciesInstalled();
}

export function findOnPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return null;
}

const CHROMIUM_NAMES = ['chromium', 'chromium-browser'];

/**
 * What `find` answers; when it answers nothing, installs the Debian package
 * `name` through apt-get first (running as root), or names the package and
 * ends the process.
 */
export function ensureDebianPackage({ name, find, what, usedBy, otherwise }) {
  const found = find();
  if (found) return found;
  if (process.getuid?.() === 0 && findOnPath(['apt-get'])) {
    console.log(`Installing Debian ${name} for ${usedBy}…`);
    mustRun('apt-get', ['update', '-qq']);
    mustRun('apt-get', ['install', '-y', '-qq', '--no-install-recommends', name], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    const installed = find();
    if (installed) return installed;
  }
  console.error(
    `${usedBy[0].toUpperCase()}${usedBy.slice(1)} need ${what}. Install the Debian package "${name}" ` +
      `(sudo apt-get install ${name}) or ${otherwise}.`,
  );
  process.exit(1);
}

/** The Chromium that browser tests drive: `CHROMIUM_PATH`, or one on PATH, installed from Debian when possible. */
export function ensureChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return ensureDebianPackage({
    name: 'chromium',
    find: () => findOnPath(CHROMIUM_NAMES),
    what: 'Chromium',
    usedBy: 'the browser tests',
    otherwise: 'set CHROMIUM_PATH to a Chromium executable',
  });
}
