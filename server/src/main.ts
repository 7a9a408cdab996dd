/**
 * Starts the service with the settings of the environment (see config.ts) and prints where it
 * listens and the demo sign-ins.
 */
import { buildApp } from './app.ts';
import { configFromEnv } from './config.ts';
import { DEMO_EXTERNAL_EMAIL, DEMO_PASSWORD, DEMO_PEOPLE, emailOf } from './seed/demo-company.ts';

const roleNames: Record<number, string> = { 1: 'administrator', 2: 'supervisor', 3: 'employee' };

async function main(): Promise<void> {
  const config = configFromEnv();
  const server = await buildApp({ config, log: true });
  const address = await server.app.listen({ port: config.port, host: config.host });
  server.jobs.start();

  const lines = [
    '',
    `VEVIZ attendance service listening on ${address}`,
    `  API:      ${address}/api/`,
    `  Web app:  ${address}/   ${config.webDir ? `(from ${config.webDir}, when built)` : ''}`,
    `  Data:     ${config.dataDir}${config.databaseUrl ? ' (database: PostgreSQL)' : ''}`,
    `  Mail:     ${config.smtpUrl ? 'SMTP' : `files in ${config.dataDir}/outbox/`}`,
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

  const stop = async () => {
    await server.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
