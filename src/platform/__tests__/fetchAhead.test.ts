import { fetchAhead } from '../database.web';

/** The database's files named by the page are fetched, and read to the end, before any opening. */
describe('the database files fetched ahead', () => {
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
  });

  it.each([
    [
      'three files, one of which fails',
      '/_expo/a/expoSqlite-1.js /_expo/a/worker-2.js /assets/wa-sqlite.3.wasm',
      ['/_expo/a/expoSqlite-1.js', '/_expo/a/worker-2.js', '/assets/wa-sqlite.3.wasm'],
    ],
    ['no files named', '', []],
    ['no list in the page', null, []],
  ])('%s', async (_case, content, fetched) => {
    Object.assign(globalThis, { document: page(content) });
    const failures = jest.fn();
    process.on('unhandledRejection', failures);
    fetchAhead();
    await new Promise((resolve) => setTimeout(resolve, 0));
    process.off('unhandledRejection', failures);
    expect(fetchMock.mock.calls.map(([url]) => url)).toEqual(fetched);
    expect(read).toEqual(fetched.filter((url) => !url.endsWith('.wasm')));
    expect(failures).not.toHaveBeenCalled();
  });
});
