/** `npm run sites -- <command>`: the branch-site command (sites.ts), see command.ts. */
import { runFromCommandLine } from './command.ts';
import { runSitesCommand } from './sites.ts';

runFromCommandLine(runSitesCommand);
