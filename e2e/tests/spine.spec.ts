import { expect, test, type Page } from '@playwright/test';

import { refusePolicyViolations } from '../support/app';

refusePolicyViolations(test);

/** Reads the text of every file the app's SQLite keeps in the origin's private file system. */
async function storedDatabaseText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const decoder = new TextDecoder('latin1');
    const texts: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
      for await (const handle of (dir as any).values()) {
        if (handle.kind === 'directory') await walk(handle);
        else texts.push(decoder.decode(await (await handle.getFile()).arrayBuffer()));
      }
    };
    await walk(await navigator.storage.getDirectory());
    return texts.join('\n');
  });
}

test('the app starts in the browser and creates its three tables', async ({ page, context }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Agree & Continue' })).toBeVisible();
  await page.close();

  // A page of the same origin that is not the app reads the database file the app left.
  const reader = await context.newPage();
  await reader.goto('/api/health');
  const stored = await storedDatabaseText(reader);
  expect(stored).toContain('VEVIZ_DB.db');
  expect(stored).toContain(
    'CREATE TABLE user(id INTEGER PRIMARY KEY AUTOINCREMENT, userId VARCHAR(20), token VARCHAR(50)',
  );
  expect(stored).toContain(
    'CREATE TABLE CLOCK_DATA(id INTEGER PRIMARY KEY AUTOINCREMENT, userID INT(20)',
  );
  expect(stored).toContain(
    'CREATE TABLE attendance_type(id INTEGER PRIMARY KEY AUTOINCREMENT, typeId int(11)',
  );
  expect(errors).toEqual([]);
});
