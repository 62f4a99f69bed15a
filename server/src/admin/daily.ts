/** Commands of the daily material: days, the sample rotation, and what a date answers. */
import path from 'node:path';
import { isoDate, parseIsoDate } from '../daily/dates.ts';
import { publishDays, replaceRotation } from '../daily/publish.ts';
import { materialFor, today } from '../daily/today.ts';
import { DAILY_KINDS, withStores } from '../store/index.ts';
import { EXIT_OK, EXIT_USAGE, mediaOf, type AdminCommand } from './command.ts';

export const dailyCommand: AdminCommand = {
  name: 'daily',
  usage: 'daily publish <file|folder> | daily rotation <folder|on|off> | daily show [<date>]',
  summary:
    'publish days of verse, saint, calendar and quiz (2025-03-05.json); set or switch the sample rotation',
  async run(args, { settings, out, workDir }) {
    const [action, target, ...rest] = args;
    if (rest.length > 0) return EXIT_USAGE;
    const files = mediaOf(settings);
    if (action === 'publish' && target !== undefined) {
      const dates = await withStores(settings, (stores) =>
        publishDays(files, stores, path.resolve(workDir, target)),
      );
      out(`Published ${dates.join(', ')}`);
      return EXIT_OK;
    }
    // This test must come before the folder branch, which would otherwise take `on` and `off` for
    // folder names. A folder really called `on` can be given as `./on`.
    if (action === 'rotation' && (target === 'on' || target === 'off')) {
      await withStores(settings, (stores) => stores.daily.setRotationEnabled(target === 'on'));
      out(`Sample rotation ${target}`);
      return EXIT_OK;
    }
    if (action === 'rotation' && target !== undefined) {
      const slots = await withStores(settings, (stores) =>
        replaceRotation(files, stores, path.resolve(workDir, target)),
      );
      out(`Sample rotation of ${slots} days stored`);
      return EXIT_OK;
    }
    if (action === 'show') {
      // The clock pairs the configured zone with the current instant, as the server's does: at
      // 23:30 UTC a zone one hour ahead is already on the next day.
      const clock = { timeZone: settings.timeZone, now: () => new Date() };
      const date = target === undefined ? today(clock) : parseIsoDate(target);
      // A date that cannot be read ends here, before any database is opened.
      if (date === null) return EXIT_USAGE;
      await withStores(settings, async ({ daily }) => {
        const rotation = (await daily.rotationEnabled()) ? 'on' : 'off';
        out(
          `${isoDate(date)} (today in ${settings.timeZone}: ${isoDate(today(clock))}); rotation ${rotation}`,
        );
        for (const kind of DAILY_KINDS) {
          // Each kind is looked up on its own, so one date may mix sources: `own` marks material
          // published for the date, otherwise the rotation supplied it, and undefined is shown as
          // a 404.
          const found = await materialFor(daily, kind, date);
          out(
            `  ${kind}: ${found === undefined ? 'nothing (404)' : found.own ? 'published' : 'from the rotation'}`,
          );
        }
        // The list starts at the shown date, which need not be today; `||` turns the empty string
        // of an empty list into `none`.
        out(`Published from ${isoDate(date)} on: ${(await daily.dates(isoDate(date))).join(', ') || 'none'}`);
      });
      return EXIT_OK;
    }
    // Reached by an unknown action, and by `publish` or `rotation` without a target.
    return EXIT_USAGE;
  },
};
