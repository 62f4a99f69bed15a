/** Commands of the content packages. */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import {
  checkPackage,
  guessPackage,
  packageDefinition,
  parsePackageRef,
  publishPackage,
} from '../content/index.ts';
import { EXIT_FAILED, EXIT_OK, EXIT_USAGE, mediaOf, type AdminCommand } from './command.ts';

export const packageCommand: AdminCommand = {
  name: 'package',
  usage: 'package <type> <folder|zip> | package check <zip> [<type>]',
  summary:
    'publish a content package (bible, songs, song-lyrics, praises or 0-3) built from a folder, or a ZIP made by hand; or say why the app would refuse a ZIP',
  async run(args, context) {
    // The third word is a package type only after `check`: `check a.zip songs` gives source
    // `a.zip` and type `songs`, while `songs folder` must leave `type` undefined.
    const [first, source, type, ...rest] = args;
    if (first === 'check') {
      if (source === undefined || rest.length > 0) return EXIT_USAGE;
      return checkCommand(path.resolve(context.workDir, source), type, context);
    }
    // Publishing takes exactly two words. `rest` needs no test here, because it can hold something
    // only when `type` is defined, and that is refused already.
    if (first === undefined || source === undefined || type !== undefined) return EXIT_USAGE;
    const { settings, out, workDir } = context;
    const published = await publishPackage(
      parsePackageRef(first),
      path.resolve(workDir, source),
      mediaOf(settings),
      {
        biblePackagePath: settings.biblePackagePath,
      },
    );
    out(`Published ${published}`);
    return EXIT_OK;
  },
};

/** Reads a ZIP file as the app reads a download of the package, and says what the app would make of it. */
async function checkCommand(
  file: string,
  type: string | undefined,
  { settings, out, err }: Parameters<AdminCommand['run']>[1],
): Promise<number> {
  const bytes = new Uint8Array(await fs.readFile(file));
  // A type named on the command line wins; the guess from file name and bytes runs only without
  // one. An undefined answer ends in EXIT_USAGE, so `runAdmin` adds the usage line below the
  // message.
  const name =
    type === undefined ? guessPackage(path.basename(file), bytes, settings) : parsePackageRef(type);
  if (name === undefined) {
    err(
      `${path.basename(file)}: which package is it? Name it: package check <zip> <bible|songs|song-lyrics|praises>`,
    );
    return EXIT_USAGE;
  }
  const check = await checkPackage(name, bytes);
  const label = `${path.basename(file)} as the ${name} package`;
  if (check.ok) {
    out(`${label}: the app takes it (${packageDefinition(name).files.join(', ')})`);
    return EXIT_OK;
  }
  // The refusal is the answer that was asked for, so it goes to `out`, one indented line per
  // problem, and the exit code tells a script that the ZIP failed.
  out(`${label}: the app refuses it:`);
  for (const problem of check.problems) out(`  ${problem}`);
  return EXIT_FAILED;
}
