// `npm test`: set up what is missing, then every check and test; non-zero on any failure.
import { ensurePostgres } from './postgres.mjs';
import { join } from 'node:path';
import { ensureChromium, ensureDependencies, root, run } from './setup.mjs';
import { ensureNode } from './toolchain.mjs';

// On an unsupported Node this runs the script again on the pinned one, or gives up, and exits;
// what follows runs on a supported version.
await ensureNode();

ensureDependencies();
const chromium = ensureChromium();
const env = { ...process.env, CHROMIUM_PATH: chromium, POSTGRES_BIN_DIR: ensurePostgres() };

/**
 * Order matters at the end: the sync copies the build, and the release tests read both app/dist
 * and the synced project.
 */
const steps = [
  ['typecheck', ['npm', ['run', '--silent', 'typecheck']]],
  ['lint', ['npm', ['run', '--silent', 'lint']]],
  ['unit tests', ['npx', ['vitest', 'run', '--project', 'unit']]],
  ['server tests on PostgreSQL', ['npx', ['vitest', 'run', '--project', 'postgres']]],
  ['browser tests', ['npx', ['vitest', 'run', '--project', 'browser']]],
  ['production build', ['npm', ['run', '--silent', 'build', '-w', 'app']]],
  ['Android sync', ['npx', ['cap', 'sync', 'android'], { cwd: 'app' }]],
  ['Android project and production install', ['npx', ['vitest', 'run', '--project', 'release']]],
];

const failed = [];
for (const [name, [command, args, options = {}]] of steps) {
  console.log(`\n=== ${name} ===`);
  // A failing step is noted and the next still runs, so one run reports them all. A step ended by
  // a signal counts as 1.
  if (run(command, args, { env, cwd: join(root, options.cwd ?? '.') }) !== 0) failed.push(name);
}

if (failed.length > 0) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll checks and tests passed.');
