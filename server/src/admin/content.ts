/** Commands of the content packages. */
import path from 'node:path';
import { parsePackageRef, publishPackage } from '../content/index.ts';
import { EXIT_OK, EXIT_USAGE, type AdminCommand } from './command.ts';

export const packageCommand: AdminCommand = {
  name: 'package',
  usage: 'package <type> <folder>',
  summary: 'build a content package (bible, songs, song-lyrics, praises or 0-3) from a folder and publish it',
  async run(args, { settings, out, workDir }) {
    const [type, folder, ...rest] = args;
    if (type === undefined || folder === undefined || rest.length > 0) return EXIT_USAGE;
    const published = await publishPackage(
      parsePackageRef(type),
      path.resolve(workDir, folder),
      settings.dataDir,
      { biblePackagePath: settings.biblePackagePath },
    );
    out(`Published ${published}`);
    return EXIT_OK;
  },
};
