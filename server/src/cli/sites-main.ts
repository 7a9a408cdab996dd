/**
 * `npm run sites -- <command>`: the branch-site command (sites.ts) on the database the environment
 * names, as the service would open it (DATA_DIR, DATABASE_URL); a fresh database is given the
 * schema first.
 */
import { configFromEnv } from '../config.ts';
import { openDatabase } from '../db/database.ts';
import { migrate } from '../db/migrations.ts';
import { readTextFile, runSitesCommand } from './sites.ts';
import { systemClock } from '../lib/time.ts';

async function main(): Promise<number> {
  const config = configFromEnv();
  const { db, dialect } = openDatabase(config);
  try {
    await migrate(db, dialect);
    return await runSitesCommand(process.argv.slice(2), {
      db,
      now: systemClock.now(),
      out: (line) => console.log(line),
      err: (line) => console.error(line),
      readFile: readTextFile,
    });
  } finally {
    await db.destroy();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
