/**
 * The service as an operator runs it: main.ts in a process of its own, on a data folder (and a
 * PostgreSQL database) the test made, so that signals and kills are real.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { inject } from 'vitest';
import { createBackend } from '../../src/core/backend/client.ts';
import { copyTemplateFiles, databaseFor, testConfig } from './template.ts';

export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ChildService {
  child: ChildProcess;
  url: string;
  backend: ReturnType<typeof createBackend>;
  /** Settles with the exit code (null when a signal ended it). */
  exited: Promise<number | null>;
  /** Everything it printed so far. */
  output(): string;
  /** Resolves once its output matches `pattern` (after `from`, a length of `output()`). */
  printed(pattern: RegExp, from?: number): Promise<void>;
  /** Kills it (SIGKILL) unless it has exited, and waits for the exit. */
  stop(): Promise<void>;
}

/** Starts main.ts; resolves once it listens. */
export async function startService(
  dataDir: string,
  databaseUrl: string | undefined,
  env: Record<string, string> = {},
): Promise<ChildService> {
  const config = testConfig(dataDir);
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH,
      DATA_DIR: dataDir,
      PORT: '0',
      JWT_SECRET: config.jwtSecret,
      TZ: config.timeZone,
      SEED: '0',
      // The company was seeded on the tests' own day, years before the clock this service reads.
      PASSWORD_LIFETIME_DAYS: '100000',
      WEB_DIR: path.join(dataDir, 'no-web'),
      LOG_LEVEL: 'error',
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  const printed = (pattern: RegExp, from = 0) =>
    new Promise<void>((resolve, reject) => {
      const timer = setInterval(() => {
        if (pattern.test(output.slice(from))) {
          clearInterval(timer);
          resolve();
        } else if (child.exitCode !== null || child.signalCode !== null) {
          clearInterval(timer);
          reject(new Error(`the service stopped before printing ${pattern}: ${output}`));
        }
      }, 20);
    });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await exited;
  };
  try {
    await printed(/listening on (http:\/\/\S+)/);
  } catch (error) {
    await stop();
    throw error;
  }
  const url = /listening on (http:\/\/\S+)/.exec(output)![1];
  return {
    child,
    url,
    backend: createBackend({ baseUrl: `${url}/api/` }),
    exited,
    output: () => output,
    printed,
    stop,
  };
}

/** A data folder (and, with TEST_DATABASE_URL, a database) holding a copy of the seeded company. */
export async function companyCopy(): Promise<{
  dataDir: string;
  databaseUrl: string | undefined;
  remove(): Promise<void>;
}> {
  const template = inject('template');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veviz-company-'));
  copyTemplateFiles(template, dataDir);
  const database = await databaseFor(dataDir, template.database);
  return {
    dataDir,
    databaseUrl: database.url,
    remove: async () => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      await database.drop();
    },
  };
}
