/**
 * The database's files named by the page are fetched, and read to the end, before any opening:
 * as the main script runs when the start will read the stored users, otherwise once the app asks.
 */
// The library is loaded after the module's own `import()`, outside any isolated registry.
const mockOpenDatabase = jest.fn(async () => ({
  prepareAsync: async () => ({
    executeAsync: async () => ({ changes: 0 }),
    getColumnNamesAsync: async () => [],
    finalizeAsync: async () => undefined,
  }),
}));
jest.mock('../expoSqlite', () => ({ openDatabaseAsync: () => mockOpenDatabase() }));
jest.mock('../patientWorker', () => ({ patientWorkers: () => undefined }));

describe('the database in the browser, loaded when it is needed', () => {
  const FILES = '/_expo/a/expoSqlite-1.js /_expo/a/worker-2.js /assets/wa-sqlite.3.wasm';
  const page = (content: string | null) => ({
    querySelector: (selector: string) =>
      selector === 'meta[name="database-files"]' && content !== null
        ? { getAttribute: (name: string) => (name === 'content' ? content : null) }
        : null,
  });
  let read: string[];
  let fetchMock: jest.Mock;

  beforeEach(() => {
    read = [];
    fetchMock = jest.fn(async (url: string) => {
      if (url.endsWith('.wasm')) throw new TypeError('Failed to fetch');
      return { arrayBuffer: async () => read.push(url) };
    });
    Object.assign(globalThis, { fetch: fetchMock });
  });
  afterEach(() => {
    delete (globalThis as { document?: unknown }).document;
    delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  /** A fresh copy of the browser's database module over a page with these stored entries. */
  function browserDatabase(content: string | null, stored: Record<string, string>) {
    Object.assign(globalThis, {
      document: page(content),
      localStorage: { getItem: (key: string) => stored[key] ?? null },
    });
    let module: typeof import('../database.web') | undefined;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module per test
      module = require('../database.web');
    });
    return module!;
  }

  const fetched = () => fetchMock.mock.calls.map(([url]) => url);
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it.each([
    [
      'three files, one of which fails',
      FILES,
      ['/_expo/a/expoSqlite-1.js', '/_expo/a/worker-2.js', '/assets/wa-sqlite.3.wasm'],
    ],
    ['no files named', '', []],
    ['no list in the page', null, []],
  ])('a start that reads the stored users: %s', async (_case, content, files) => {
    const { fetchAhead } = browserDatabase(content, { screen: 'EmployeeHome' });
    const failures = jest.fn();
    process.on('unhandledRejection', failures);
    fetchAhead();
    await settle();
    process.off('unhandledRejection', failures);
    expect(fetched()).toEqual(files);
    expect(read).toEqual(files.filter((url) => !url.endsWith('.wasm')));
    expect(failures).not.toHaveBeenCalled();
  });

  it.each([
    ['a first visit opens it only once the app asks', {}, false],
    ['a start that reads the stored users opens it at once', { screen: 'Login' }, true],
  ])('%s', async (_case, stored, atOnce) => {
    const openDatabaseAsync = mockOpenDatabase.mockClear();
    const { database, loadDatabase } = browserDatabase('', stored);
    const done = database.open('VEVIZ_DB.db').execute('CREATE TABLE IF NOT EXISTS t(x)');
    await settle();
    expect(openDatabaseAsync).toHaveBeenCalledTimes(atOnce ? 1 : 0);
    loadDatabase();
    await done;
    expect(openDatabaseAsync).toHaveBeenCalledTimes(1);
  });

  it('a first visit fetches nothing until the app asks, then each file once', async () => {
    const { fetchAhead, loadDatabase } = browserDatabase(FILES, {});
    fetchAhead();
    await settle();
    expect(fetched()).toEqual([]);
    loadDatabase();
    loadDatabase();
    await settle();
    expect(fetched()).toEqual(FILES.split(' '));
  });
});
