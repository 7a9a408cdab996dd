/** `npm run schedules -- <command>`: the work-schedule command (schedules.ts), see command.ts. */
import { runFromCommandLine } from './command.ts';
import { runSchedulesCommand } from './schedules.ts';

runFromCommandLine(runSchedulesCommand);
