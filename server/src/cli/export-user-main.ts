/** `npm run export-user -- ...`: the command of export-user.ts, see command.ts. */
import { runFromCommandLine } from './command.ts';
import { runExportUserCommand } from './export-user.ts';
import { withServiceParts } from './service-parts.ts';

runFromCommandLine(withServiceParts(runExportUserCommand));
