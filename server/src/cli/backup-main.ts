/** `npm run backup -- <folder>`: see backup/backup.ts. */
import { backupCommand } from '../backup/backup.ts';
import { configFromEnv } from '../config.ts';

const say = {
  out: (line: string) => console.log(line),
  err: (line: string) => console.error(line),
};

// Starting inside a promise chain turns a synchronous throw, such as one from configFromEnv(),
// into a rejection, so the handler below prints its message and exits with 1.
Promise.resolve()
  .then(() => backupCommand(process.argv.slice(2), configFromEnv(), say))
  .then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
