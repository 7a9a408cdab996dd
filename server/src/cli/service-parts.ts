/**
 * What the commands about personal data need of the service besides its database: its settings
 * (the data folder, the time zone, the retention days) and its photographs, opened as the service
 * opens them from the environment (DATA_DIR, DATABASE_URL).
 */
import type { ServerConfig } from '../config.ts';
import { configFromEnv, typedIn } from '../config.ts';
import type { DialectName } from '../db/database.ts';
import { openPhotoStore, type PhotoStore } from '../photos/store.ts';
import type { Command, CommandIo } from './command.ts';

export interface ServiceParts {
  config: ServerConfig;
  dialect: DialectName;
  photos: PhotoStore;
  /** Where the command was typed: relative file names are taken from there. */
  cwd: string;
}

/** A command that works with the service's parts too. */
export type PartsCommand = (args: string[], io: CommandIo, parts: ServiceParts) => Promise<number>;

/** The command, given the parts of the service the environment names. */
export function withServiceParts(command: PartsCommand): Command {
  return (args, io) => {
    const config = configFromEnv();
    const dialect: DialectName = config.databaseUrl ? 'postgres' : 'sqlite';
    return command(args, io, {
      config,
      dialect,
      photos: openPhotoStore(dialect, io.db, config.dataDir),
      cwd: typedIn(),
    });
  };
}
