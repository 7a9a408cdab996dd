/**
 * What the operator's commands share (`npm run <command> -- ...`). Each command is a function of
 * its arguments and a `CommandIo`, so that the tests can run it on a test database. Each has a
 * small entry file (`<command>-main.ts`) that runs it on the database the environment names, as
 * the service would open it (DATA_DIR, DATABASE_URL). A new database gets the schema first.
 *
 * To add a command: `<command>.ts` with its function, `<command>-main.ts` written like
 * sites-main.ts, and a script in server/package.json.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { configFromEnv, typedIn } from '../config.ts';
import { openDatabase } from '../db/database.ts';
import { migrate } from '../db/migrations.ts';
import type { Database } from '../db/schema.ts';
import { systemClock } from '../lib/time.ts';

export interface CommandIo {
  db: Kysely<Database>;
  /** The time the command runs at (epoch milliseconds). */
  now: number;
  /** The company's time zone (TZ, as for the service); the process's when absent. */
  timeZone?: string;
  out(line: string): void;
  err(line: string): void;
  readFile(file: string): string;
}

/** A command: its arguments (after the command's name) in, its exit code out. */
export type Command = (args: string[], io: CommandIo) => Promise<number>;

/** The operator's input refused: its message is printed, and the command exits with 1. */
export class Refused extends Error {}

/** Runs `work`; a refusal goes to the error stream as the exit code 1. */
export async function printingRefusals(
  io: Pick<CommandIo, 'err'>,
  work: () => Promise<number>,
): Promise<number> {
  try {
    return await work();
  } catch (error) {
    if (!(error instanceof Refused)) throw error;
    io.err(error.message);
    return 1;
  }
}

/** A control character (C0, DEL or C1): text a terminal may take as a command. */
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/u;

const codePoint = (c: string) =>
  `U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`;

/** Why `text` is refused, when it holds a control character; else null. */
export function controlProblem(text: string, what: string): string | null {
  const found = CONTROL.exec(text);
  return found ? `${what} holds a control character (${codePoint(found[0])})` : null;
}

/**
 * A stored name as printed: control characters (which only names stored before they were refused
 * can hold) are shown by their code, never sent to the terminal.
 */
export const printable = (text: string) =>
  text.replace(new RegExp(CONTROL.source, 'gu'), (c) => `<${codePoint(c)}>`);

/**
 * A command of subcommands (`list`, `set`…), each given the arguments after its name. No
 * subcommand prints the usage and exits with 1; `help` prints it and exits with 0. An argument with
 * a control character is refused before anything is done.
 */
export function subcommands(
  usage: string,
  table: Record<string, (io: CommandIo, rest: string[]) => Promise<void>>,
): Command {
  return (args, io) =>
    printingRefusals(io, async () => {
      const [name, ...rest] = args;
      for (const [i, arg] of args.entries()) {
        const problem = controlProblem(arg, `Argument ${i + 1}`);
        if (problem) throw new Refused(`${problem}; nothing was done.`);
      }
      if (name === undefined || name === 'help' || name === '--help') {
        io.out(usage);
        return name === undefined ? 1 : 0;
      }
      if (!Object.hasOwn(table, name)) throw new Refused(`Unknown command ${name}.\n\n${usage}`);
      await table[name](io, rest);
      return 0;
    });
}

/** Runs `command` with the process's arguments, then exits with its code (1 when it throws). */
export function runFromCommandLine(command: Command): void {
  const run = async (): Promise<number> => {
    const config = configFromEnv();
    const { db, dialect } = openDatabase(config);
    try {
      await migrate(db, dialect);
      return await command(process.argv.slice(2), {
        db,
        now: systemClock.now(),
        timeZone: config.timeZone,
        out: (line) => console.log(line),
        err: (line) => console.error(line),
        readFile: (file) => fs.readFileSync(path.resolve(typedIn(), file), 'utf8'),
      });
    } finally {
      await db.destroy();
    }
  };
  run().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
