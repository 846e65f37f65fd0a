// The staff commands of `npm run admin -- <command> …`, one table: each area adds its own.

import type { Db } from './db/database';
import { accountCommands } from './areas/accounts/admin';
import { messageCommands } from './areas/messages/admin';
import { teachingCommands } from './areas/teaching/admin';

export interface AdminCommand {
  /** the arguments after the command's name, for the help text */
  usage: string;
  /** does the work and returns one line saying what it did; throws AdminError for bad input */
  run(db: Db, args: string[], now: number): Promise<string>;
}

/** Bad input: its message is shown with the command's usage, and nothing changed. */
export class AdminError extends Error {
  override name = 'AdminError';
}

export const commands: Record<string, AdminCommand> = {
  ...accountCommands,
  ...messageCommands,
  ...teachingCommands,
};

export function usage(): string {
  return ['usage: npm run admin -- <command> [options]', ...Object.values(commands).map((c) => `  ${c.usage}`)].join('\n');
}

/** Runs one command line; the exit code and the text to print. */
export async function runAdmin(db: Db, argv: string[], now = Date.now()): Promise<{ code: number; out: string }> {
  const [name, ...args] = argv;
  const command = name === undefined ? undefined : commands[name];
  if (!command) return { code: 2, out: usage() };
  try {
    return { code: 0, out: await command.run(db, args, now) };
  } catch (error) {
    // parseArgs reports unknown or malformed options with a code of its own
    const bad = error instanceof AdminError || (error instanceof Error && 'code' in error && String(error.code).startsWith('ERR_PARSE_ARGS'));
    if (!bad) throw error;
    return { code: 2, out: `${error.message}\nusage: npm run admin -- ${command.usage}` };
  }
}
