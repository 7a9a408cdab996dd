// A worker thread starts without the TypeScript loader of the thread that made it; this brings it
// in, then runs the read worker.
import { tsImport } from 'tsx/esm/api';

await tsImport('./read-worker.ts', import.meta.url);
