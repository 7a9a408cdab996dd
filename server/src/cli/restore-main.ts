/** `npm run restore -- <folder>`: see backup/restore.ts. */
import { restoreCommand } from '../backup/restore.ts';
import { configFromEnv } from '../config.ts';

const say = {
  out: (line: string) => console.log(line),
  err: (line: string) => console.error(line),
};

// Starting from a resolved promise puts `configFromEnv()` inside the chain, so an error it throws
// is also printed as a message with exit code 1.
Promise.resolve()
  .then(() => restoreCommand(process.argv.slice(2), configFromEnv(), say))
  .then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
