/**
 * PostgreSQL's own tools, pg_dump and pg_restore (Debian's postgresql-client package): found on
 * PATH, else in the newest /usr/lib/postgresql/<version>/bin, where Debian's postgresql package
 * puts them. They are run without a shell, and the connection's password goes to them in the
 * environment (PGPASSWORD), never on a command line that other users of the machine can read.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { CommandError } from './folder.ts';

export type PgTool = 'pg_dump' | 'pg_restore';

const DEBIAN_VERSIONS = '/usr/lib/postgresql';

function executable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

export function findPgTool(tool: PgTool, searchPath = process.env.PATH ?? ''): string {
  for (const dir of searchPath.split(path.delimiter).filter(Boolean)) {
    if (executable(path.join(dir, tool))) return path.join(dir, tool);
  }
  let versions: string[] = [];
  try {
    versions = fs.readdirSync(DEBIAN_VERSIONS).filter((v) => /^\d+(\.\d+)?$/.test(v));
  } catch {
    // No Debian server package.
  }
  versions.sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const file = path.join(DEBIAN_VERSIONS, version, 'bin', tool);
    if (executable(file)) return file;
  }
  throw new CommandError(
    `${tool} was not found on PATH or in ${DEBIAN_VERSIONS}/<version>/bin: install PostgreSQL's client tools (Debian: apt-get install postgresql-client)`,
  );
}

/** The connection string for libpq, and the environment that carries its password. */
export function libpqConnection(databaseUrl: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const url = new URL(databaseUrl);
  const env: NodeJS.ProcessEnv = { ...process.env };
  if (url.password) {
    env.PGPASSWORD = decodeURIComponent(url.password);
    url.password = '';
  }
  return { dbname: url.toString(), env };
}

/** Runs a tool to its end; refuses with the last lines it wrote when it fails. */
export async function runPgTool(tool: PgTool, args: string[], databaseUrl: string): Promise<void> {
  const { dbname, env } = libpqConnection(databaseUrl);
  const child = spawn(findPgTool(tool), [...args, `--dbname=${dbname}`], {
    env,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => {
    errors = (errors + String(chunk)).slice(-4000);
  });
  const code = await new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (exitCode) => resolve(exitCode));
  });
  if (code !== 0) {
    const said = errors.trim().split('\n').slice(-5).join('\n');
    throw new CommandError(`${tool} failed (exit code ${code})${said ? `:\n${said}` : ''}`);
  }
}
