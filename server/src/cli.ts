/*
 * Passes the command-line arguments to runAdmin and makes its result the exit code.
 */
import { runAdmin } from './admin/index.ts';
import { launchDir, loadSettings, SettingsError } from './settings.ts';

try {
  process.exitCode = await runAdmin(process.argv.slice(2), {
    settings: loadSettings(),
    out: (line) => console.log(line),
    err: (line) => console.error(line),
    workDir: launchDir(),
  });
} catch (error) {
  // Errors other than bad settings are rethrown, so their stack trace still shows.
  if (!(error instanceof SettingsError)) throw error;
  console.error(error.message);
  process.exitCode = 1;
}
