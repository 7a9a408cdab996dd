/**
 * Starts the service with the settings of the environment (see config.ts) and prints where it
 * listens and the demo sign-ins. SIGTERM (or Ctrl-C) drains it: no new requests, those under way
 * and the report file being made finish, then it exits; a second signal stops it at once.
 */
import { buildApp } from './app.ts';
import { configFromEnv } from './config.ts';
import { DEMO_EXTERNAL_EMAIL, DEMO_PASSWORD, DEMO_PEOPLE, emailOf } from './seed/demo-company.ts';

const roleNames: Record<number, string> = { 1: 'administrator', 2: 'supervisor', 3: 'employee' };

async function main(): Promise<void> {
  const config = configFromEnv();
  const server = await buildApp({ config, log: true, processMetrics: true });
  const address = await server.app.listen({ port: config.port, host: config.host });
  const metricsAt =
    config.metricsPort !== undefined
      ? `${await server.listenForMetrics()}/metrics${config.metricsToken ? ' (with METRICS_TOKEN)' : ''}`
      : config.metricsToken
        ? `${address}/metrics (with METRICS_TOKEN)`
        : 'not served (set METRICS_PORT or METRICS_TOKEN)';
  server.jobs.start();

  const lines = [
    '',
    `VEVIZ attendance service listening on ${address}`,
    `  API:      ${address}/api/`,
    `  Web app:  ${address}/   ${config.webDir ? `(from ${config.webDir}, when built)` : ''}`,
    `  Data:     ${config.dataDir}${config.databaseUrl ? ' (database: PostgreSQL)' : ''}`,
    `  Mail:     ${config.smtpUrl ? 'SMTP' : `files in ${config.dataDir}/outbox/`}`,
    `  Metrics:  ${metricsAt}`,
    `  Log:      ${config.logLevel}${config.logLevel === 'warn' ? ' (warnings and errors; LOG_LEVEL=info adds every request)' : ''}`,
  ];
  if (config.seed) {
    lines.push(
      '',
      `Demo sign-ins (password ${DEMO_PASSWORD} for all; e-mail for "Forgot Password"):`,
    );
    for (const p of DEMO_PEOPLE) {
      const who = `${p.name} (${roleNames[p.role]})`;
      lines.push(`  ${p.id}  ${who.padEnd(30)}  ${emailOf(p.name)}`);
    }
    lines.push(`  ${DEMO_EXTERNAL_EMAIL}  (external user)`);
  }
  console.log(lines.join('\n') + '\n');

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      server.app.log.warn({ signal }, 'stopping at once');
      process.exit(1);
    }
    stopping = true;
    server.app.log.info({ signal, drainMs: config.drainMs }, 'stopping: draining');
    // Should the drain itself hang (a job run that does not end), the process ends anyway: a job
    // cut short is taken up again by the next look of an instance.
    setTimeout(() => {
      server.app.log.error('the drain did not end in time; exiting');
      process.exit(1);
    }, config.drainMs + 10_000).unref();
    server.drain().then(
      () => {
        server.app.log.info('stopped');
        process.exit(0);
      },
      (error: unknown) => {
        server.app.log.error(
          { err: { message: error instanceof Error ? error.message : String(error) } },
          'the drain failed',
        );
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
