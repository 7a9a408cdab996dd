/** `npm run erase-user -- ...`: the command of erase-user.ts, see command.ts. */
import { runFromCommandLine } from './command.ts';
import { runEraseUserCommand } from './erase-user.ts';
import { withServiceParts } from './service-parts.ts';

runFromCommandLine(withServiceParts(runEraseUserCommand));
