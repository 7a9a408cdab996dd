/**
 * `npm start` (and `npm run server`) on a port another program holds: it stops at once, before the
 * long web build, with one line that names the port and how to choose another, and no report of
 * npm's after it.
 */
import { execFile } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

let holder: net.Server;
let port: number;

beforeAll(async () => {
  holder = net.createServer();
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  port = (holder.address() as net.AddressInfo).port;
});
afterAll(() => new Promise<void>((resolve) => holder.close(() => resolve())));

/** Runs a script of the repository's root (stopped after 20 seconds, should it build). */
function run(script: string) {
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    execFile(
      'npm',
      ['run', script],
      {
        cwd: root,
        env: { ...process.env, PORT: String(port), HOST: '127.0.0.1' },
        timeout: 20_000,
      },
      (error, stdout, stderr) =>
        resolve({ code: error ? ((error as { code?: number }).code ?? null) : 0, stdout, stderr }),
    );
  });
}

describe('a port in use', () => {
  it.each([
    ['start', 'npm start'],
    ['server', 'npm run server'],
  ])('stops `npm run %s` at once with one line', async (script, command) => {
    const { code, stdout, stderr } = await run(script);
    expect(code).toBe(1);
    expect(stderr.trim().split('\n')).toEqual([
      `Port ${port} is already in use (VEVIZ may be running already). Choose another port: PORT=${port + 1} ${command}`,
    ]);
    // Before the web build, which takes minutes: it never started.
    expect(stdout).not.toContain('build:web');
  });
});
