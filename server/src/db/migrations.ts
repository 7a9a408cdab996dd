/**
 * Schema migrations, run on every start: one file per migration under `migrations/`, listed here in
 * order. Each is written with Kysely's schema builder, so that the same steps make the schema on
 * SQLite and on PostgreSQL.
 *
 * A migration is frozen once it is released: databases in use have run it, and it must do on a
 * new database what it did on theirs. So a migration file imports no code of the service (which
 * may change later): it copies in what it needs, and it is given the database's kind and the time
 * of the run. A change to the schema is a new file with the next key, added to the end of the list.
 * Keys are never changed or reused.
 *
 * The list is written out rather than read from the folder: it works the same under tsx, in the
 * tests and in a bundle, and the compiler checks every entry.
 */
import { DEFAULT_MIGRATION_TABLE, Migrator, sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from './database.ts';
import type { Database } from './schema.ts';
import * as initial from './migrations/0001_initial.ts';
import * as attemptsAndPhotos from './migrations/0002_attempts_and_photos.ts';
import * as branchSites from './migrations/0004_branch_sites.ts';
import * as reportJobs from './migrations/0005_report_jobs.ts';
import * as queuePagesAndThumbnails from './migrations/0006_queue_pages_and_thumbnails.ts';
import * as activityLogPages from './migrations/0007_activity_log_pages.ts';
import * as rightsThatHold from './migrations/0008_rights_that_hold.ts';
import * as jobs from './migrations/0009_jobs.ts';
import * as registrationOrigin from './migrations/0010_registration_origin.ts';
import * as delegationEndings from './migrations/0011_delegation_endings.ts';
import * as workSchedules from './migrations/0012_work_schedules.ts';
import * as companyRule from './migrations/0013_company_rule.ts';
import * as retention from './migrations/0014_retention.ts';

/** What a migration is given besides the database. */
interface MigrationRun {
  dialect: DialectName;
  /** The time of the run, for rows a migration changes (epoch milliseconds). */
  now: () => number;
}

interface MigrationFile {
  up(db: Kysely<any>, run: MigrationRun): Promise<void>;
}

const MIGRATIONS: Record<string, MigrationFile> = {
  '0001_initial': initial,
  '0002_attempts_and_photos': attemptsAndPhotos,
  // There is no 0003. It was the first key of 0008_rights_that_hold, which was renumbered before
  // it was released: databases of the release before had run 0004 already, and Kysely refuses to
  // run a migration whose key sorts before one that has run.
  '0004_branch_sites': branchSites,
  '0005_report_jobs': reportJobs,
  '0006_queue_pages_and_thumbnails': queuePagesAndThumbnails,
  '0007_activity_log_pages': activityLogPages,
  '0008_rights_that_hold': rightsThatHold,
  '0009_jobs': jobs,
  '0010_registration_origin': registrationOrigin,
  '0011_delegation_endings': delegationEndings,
  '0012_work_schedules': workSchedules,
  '0013_company_rule': companyRule,
  '0014_retention': retention,
};

/** Every migration, by key, as Kysely's migrator takes them. */
export function migrationsFor(
  dialect: DialectName,
  now: () => number = Date.now,
): Record<string, Migration> {
  return Object.fromEntries(
    Object.entries(MIGRATIONS).map(([key, file]) => [
      key,
      { up: (db: Kysely<any>) => file.up(db, { dialect, now }) },
    ]),
  );
}

/** Runs the migrations the database has not run yet, in key order. */
export async function migrate(
  db: Kysely<Database>,
  dialect: DialectName,
  now: () => number = Date.now,
): Promise<void> {
  const migrations = migrationsFor(dialect, now);
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(
      `Database migration ${failed?.migrationName ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

/**
 * How the database's migrations stand against this version's: those it has not run (`pending`),
 * and those it has run that this version does not know (`unknown`: a newer version migrated it).
 */
export async function migrationState(
  db: Kysely<Database>,
  dialect: DialectName,
): Promise<{ pending: string[]; unknown: string[] }> {
  const known = Object.keys(migrationsFor(dialect));
  const { rows } = await sql<{
    name: string;
  }>`select name from ${sql.table(DEFAULT_MIGRATION_TABLE)}`.execute(db);
  const ran = new Set(rows.map((r) => r.name));
  return {
    pending: known.filter((name) => !ran.has(name)),
    unknown: [...ran].filter((name) => !known.includes(name)).sort(),
  };
}
