/** The service as main.ts builds it, without request logging, for the benchmark's child process. */
import { buildApp } from '../src/app.ts';
import { configFromEnv } from '../src/config.ts';

const config = configFromEnv();
const server = await buildApp({ config, log: false });
const address = await server.app.listen({ port: config.port, host: config.host });
console.log(`listening ${address}`);
process.once('SIGTERM', async () => {
  await server.close();
  process.exit(0);
});
