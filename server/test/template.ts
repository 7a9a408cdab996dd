/**
 * The test databases. Seeding the demo company hashes every demo password and writes every demo
 * photograph, so it is done once per run, into a template (global-setup.ts); a test server that
 * wants the seeded company starts from a copy of it.
 *
 * With TEST_DATABASE_URL set to a PostgreSQL server (a role that may create databases), the
 * template and every test server's copy are databases there (`create database ... template ...`),
 * each dropped when done; photographs stay files in the data folder either way.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { buildApp } from '../src/app.ts';
import { defaultConfig, type ServerConfig } from '../src/config.ts';
import { instantOf } from '../src/lib/time.ts';

export const ZONE = 'Asia/Dhaka';
/** Wednesday 10 January 2024, 10:00:00 in Dhaka. */
export const START = instantOf(
  { year: 2024, month: 1, day: 10, hour: 10, minute: 0, second: 0 },
  ZONE,
);

/** Where the template lives: a data folder, and a PostgreSQL database when one is used. */
export interface Template {
  dir: string;
  database: string | null;
}

const postgres = process.env.TEST_DATABASE_URL;

async function admin<T>(run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: postgres });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

const urlOf = (database: string) => {
  const url = new URL(postgres!);
  url.pathname = `/${database}`;
  return url.toString();
};

/**
 * A PostgreSQL database for `dataDir` (a copy of `template` when given), or nothing without
 * TEST_DATABASE_URL. Its name comes from the folder's, which is unique.
 */
export async function databaseFor(dataDir: string, template: string | null) {
  if (!postgres) return { url: undefined, drop: async () => {} };
  const name = `veviz_${path.basename(dataDir).replace(/\W/g, '_').toLowerCase()}`;
  await admin((c) => c.query(`create database ${name}${template ? ` template ${template}` : ''}`));
  return { url: urlOf(name), drop: () => admin((c) => c.query(`drop database ${name}`)) };
}

export function testConfig(dataDir: string, overrides: Partial<ServerConfig> = {}): ServerConfig {
  return defaultConfig({
    dataDir,
    timeZone: ZONE,
    seed: true,
    webDir: path.join(dataDir, 'no-web'),
    jwtSecret: 'test-Secret-9fQ2xLk7Wm3pRv8ZaTn4Hb6Yc1',
    // Every request's line too: the tests check what the log never carries.
    logLevel: 'info',
    ...overrides,
  });
}

/** Seeds the demo company at START into a new template. */
export async function makeTemplate(): Promise<Template> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veviz-template-'));
  const database = await databaseFor(dir, null);
  const server = await buildApp({
    config: testConfig(dir, { databaseUrl: database.url }),
    clock: { now: () => START },
    log: false,
  });
  await server.close();
  return { dir, database: database.url ? new URL(database.url).pathname.slice(1) : null };
}

export async function dropTemplate(template: Template): Promise<void> {
  fs.rmSync(template.dir, { recursive: true, force: true });
  if (template.database) await admin((c) => c.query(`drop database ${template.database}`));
}

/** Copies the template's files (the SQLite database, the photographs) into `dataDir`. */
export function copyTemplateFiles(template: Template, dataDir: string): void {
  fs.cpSync(template.dir, dataDir, { recursive: true });
}
