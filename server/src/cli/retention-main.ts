/** `npm run retention`: the retention command (retention.ts), see command.ts. */
import { runFromCommandLine } from './command.ts';
import { runRetentionCommand } from './retention.ts';
import { withServiceParts } from './service-parts.ts';

runFromCommandLine(withServiceParts(runRetentionCommand));
