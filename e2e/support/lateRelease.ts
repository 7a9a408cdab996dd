/**
 * A page whose database worker lets the database's files go a moment late, as the worker of a page
 * just reloaded, or of a tab that has just stopped for another one, may on a busy machine: a
 * worker in another page of the app's address takes the files as soon as the app's worker lets
 * them go, and keeps them for a while.
 */
import type { BrowserContext } from '@playwright/test';

import { E2E_BASE_URL } from './env';

/** expo-sqlite keeps the database's files in this folder of the page's private file system. */
const DATABASE_FOLDER = 'expo-sqlite';

/** Runs in a worker: waits until every file of the folder is free, holds them all, then lets go. */
const HOLDER = `
onmessage = async ({ data: { folder, holdMs } }) => {
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle(folder, { create: true });
  const held = [];
  for (;;) {
    try {
      for await (const [, handle] of dir) {
        if (handle.kind === 'file') held.push(await handle.createSyncAccessHandle());
      }
      if (held.length > 0) break;
    } catch {
      // still open in the app's worker
    }
    for (const handle of held.splice(0)) handle.close();
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  postMessage({ held: held.length });
  await new Promise((resolve) => setTimeout(resolve, holdMs));
  for (const handle of held) handle.close();
  postMessage({ released: held.length });
};
`;

export interface LateRelease {
  /** Resolves once the files were taken and given back, with how many there were. */
  released: Promise<number>;
}

/**
 * From now on, the next time the app's worker lets the database's files go they are kept from it
 * for `holdMs`. Start it while the app holds them, then reload or switch tabs.
 */
export async function holdDatabaseWhenLetGo(
  context: BrowserContext,
  holdMs: number,
): Promise<LateRelease> {
  const page = await context.newPage();
  await page.goto(`${E2E_BASE_URL}/api/health`);
  const released = page
    .evaluate(
      ({ source, folder, holdMs: ms }) =>
        new Promise<number>((resolve) => {
          const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
          const worker = new Worker(url);
          worker.onmessage = ({ data }: MessageEvent<{ released?: number }>) => {
            if (data.released !== undefined) resolve(data.released);
          };
          worker.postMessage({ folder, holdMs: ms });
        }),
      { source: HOLDER, folder: DATABASE_FOLDER, holdMs },
    )
    .finally(() => page.close());
  return { released };
}
