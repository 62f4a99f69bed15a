/**
 * The operator's command line: `npm run server -- <command>`. Each area keeps
 * its commands in a file of its own; this table is the whole command line,
 * in the order `help` lists it.
 */
import { EXIT_FAILED, EXIT_OK, EXIT_USAGE, type AdminCommand, type AdminContext } from './command.ts';
import { packageCommand } from './content.ts';
import { dailyCommand } from './daily.ts';
import { mediaCommand } from './media.ts';
import {
  approveCommand,
  pendingCommand,
  publishCommand,
  rejectCommand,
  winnerCommand,
  youtubeReelCommand,
} from './feeds.ts';
import { configCommand, donatorCommand, ranksCommand, seedCommand, userCommand } from './setup.ts';

export type { AdminCommand, AdminContext } from './command.ts';
export { dailySamples } from './setup.ts';

const helpCommand: AdminCommand = {
  name: 'help',
  usage: 'help',
  summary: 'list the commands',
  run(_args, { out }) {
    out('Usage: npm run server -- <command>');
    for (const command of ADMIN_COMMANDS) out(`  ${command.usage.padEnd(40)} ${command.summary}`);
    return EXIT_OK;
  },
};

/** The admin commands, in the order `help` lists them. */
export const ADMIN_COMMANDS: AdminCommand[] = [
  seedCommand,
  configCommand,
  donatorCommand,
  userCommand,
  ranksCommand,
  packageCommand,
  pendingCommand,
  approveCommand,
  rejectCommand,
  winnerCommand,
  publishCommand,
  youtubeReelCommand,
  dailyCommand,
  mediaCommand,
  helpCommand,
];

/** Runs the command named by `argv[0]`; answers the process exit code. */
export async function runAdmin(argv: readonly string[], context: AdminContext): Promise<number> {
  const [name = 'help', ...args] = argv;
  const command = ADMIN_COMMANDS.find((candidate) => candidate.name === name);
  if (command === undefined) {
    context.err(`Unknown command: ${name}`);
    await helpCommand.run([], { ...context, out: context.err });
    return EXIT_USAGE;
  }
  try {
    const code = await command.run(args, context);
    if (code === EXIT_USAGE) context.err(`Usage: npm run server -- ${command.usage}`);
    return code;
  } catch (error) {
    context.err(error instanceof Error ? error.message : String(error));
    return EXIT_FAILED;
  }
}
