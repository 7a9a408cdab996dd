/**
 * The server for the browser tests: the real service on a fresh data folder, with a clock the tests
 * can move and a reset to a freshly seeded company. These two test-only operations exist only in
 * this entry; main.ts never offers them.
 *
 *   POST /__test/clock  {"offsetSeconds": n}  the server's clock runs n seconds ahead from now on,
 *                                            and the periodic jobs look at once, as they would
 *                                            within a minute
 *   POST /__test/reset                       empty everything and seed the demo company again,
 *                                            with the company's rule as the server started
 *   POST /__test/auto-approve {"enabled": b}  switches the company's rule on or off (AUTO_APPROVE)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../app.ts';
import { configFromEnv } from '../config.ts';
import { AdjustableClock } from './adjustable-clock.ts';

async function main(): Promise<void> {
  const temporary = !process.env.DATA_DIR;
  const dataDir = temporary
    ? fs.mkdtempSync(path.join(os.tmpdir(), 'veviz-e2e-'))
    : path.resolve(process.env.DATA_DIR!);
  const config = { ...configFromEnv({ ...process.env, DATA_DIR: dataDir }), seed: true };
  // Browser tests sign in, register and recover over and over from one address.
  config.signInLimits = {
    ...config.signInLimits,
    perAddress: 1000,
    codesPerAddress: 1000,
    codeMailsPerAddress: 1000,
    registrationsPerAddress: 1000,
  };
  const clock = new AdjustableClock();
  const server = await buildApp({ config, clock, log: false });
  // A data folder kept from an earlier run starts over as a freshly seeded company.
  if (!temporary) await server.reset();

  server.app.post('/__test/clock', async (request) => {
    const offset = (request.body as { offsetSeconds?: unknown } | undefined)?.offsetSeconds;
    if (typeof offset !== 'number' || !Number.isFinite(offset)) {
      return { responseCode: 400, responseMessage: 'offsetSeconds must be a number.', data: null };
    }
    clock.offsetMs = offset * 1000;
    await server.jobs.look();
    return {
      responseCode: 200,
      responseMessage: 'Success',
      data: { now: new Date(clock.now()).toISOString() },
    };
  });
  const startingRule = { ...config.autoApprove };
  server.app.post('/__test/auto-approve', async (request) => {
    const enabled = (request.body as { enabled?: unknown } | undefined)?.enabled;
    if (typeof enabled !== 'boolean') {
      return { responseCode: 400, responseMessage: 'enabled must be true or false.', data: null };
    }
    server.ctx.config.autoApprove = { ...server.ctx.config.autoApprove, enabled };
    return { responseCode: 200, responseMessage: 'Success', data: server.ctx.config.autoApprove };
  });
  server.app.post('/__test/reset', async () => {
    clock.offsetMs = 0;
    server.ctx.config.autoApprove = { ...startingRule };
    await server.reset();
    return { responseCode: 200, responseMessage: 'Success', data: null };
  });

  const address = await server.app.listen({ port: config.port, host: config.host });
  server.jobs.start();
  console.log(`e2e server on ${address}, data in ${dataDir}`);
  const stop = async () => {
    await server.close();
    if (temporary) fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
