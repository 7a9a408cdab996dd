// `npm start` (and `npm run server`, with --no-build): makes sure the service's port is free, builds
// the web app, then runs the service, in this order. A port in use is said at once, before the
// long build, in one line that names the port and how to choose another; and the service runs
// under this script rather than under a second npm, whose failure report would add its own lines.
//
// Run: node tools/start.mjs [--no-build]     (PORT and HOST as the service takes them)
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const build = !process.argv.includes('--no-build');
const command = build ? 'npm start' : 'npm run server';

/** The port the service will take (see server/src/config.ts); null when it is not a port number. */
function wantedPort() {
  const text = process.env.PORT ?? '';
  if (text === '') return 8080;
  const port = Number(text);
  return Number.isInteger(port) && port > 0 && port <= 65535 ? port : null;
}

/** The error code of listening on the port now (EADDRINUSE, EACCES, ...), or null when it is free. */
function tryPort(port, host) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (error) => resolve(error.code ?? 'ERROR'));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(null)));
  });
}

/** Runs a command with this terminal; resolves with its exit code. */
function run(file, args, cwd) {
  return new Promise((resolve) => {
    const child = spawn(file, args, { cwd, stdio: 'inherit' });
    // Ctrl+C reaches the child from the terminal; a stop asked of this script is passed on.
    const stop = () => child.kill('SIGTERM');
    process.on('SIGTERM', stop);
    process.on('SIGINT', () => undefined);
    child.on('exit', (code, signal) => {
      process.off('SIGTERM', stop);
      resolve(code ?? (signal ? 1 : 0));
    });
    child.on('error', (error) => {
      console.error(`${file} could not be started: ${error.message}`);
      resolve(1);
    });
  });
}

async function main() {
  const port = wantedPort();
  // A PORT that is no port number is the service's to refuse, in its own words.
  if (port !== null) {
    const host = process.env.HOST || '127.0.0.1';
    const problem = await tryPort(port, host);
    const other = port === 8080 ? 8090 : port < 65535 ? port + 1 : 8090;
    if (problem === 'EADDRINUSE') {
      console.error(
        `Port ${port} is already in use (VEVIZ may be running already). Choose another port: PORT=${other} ${command}`,
      );
      return 1;
    }
    if (problem === 'EACCES') {
      console.error(
        `Port ${port} may not be used by this user. Choose another port: PORT=${other} ${command}`,
      );
      return 1;
    }
  }
  if (build) {
    const built = await run('npm', ['run', 'build:web'], root);
    if (built !== 0) return built;
  }
  return run(
    path.join(root, 'node_modules', '.bin', 'tsx'),
    ['src/main.ts'],
    path.join(root, 'server'),
  );
}

process.exitCode = await main();
