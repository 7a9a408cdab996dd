// Finishes the browser build that `expo export --platform web` wrote:
//   1. names the database's files in the page (`<meta name="database-files">`), which the app
//      fetches as soon as its main script runs (src/platform/database.web.ts, `fetchAhead`);
//   2. writes the service worker (`sw.js`) with the list of the build's files;
//   3. writes a brotli (.br) and a gzip (.gz) copy beside every file that compresses, which the
//      backend sends to browsers that accept them.
//
// Run: node tools/finish-web-build.mjs [dist]        (npm run build:web runs it)
//      node tools/finish-web-build.mjs DIR --compress-only   (any other web export, e.g. the bench's)
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const args = process.argv.slice(2);
const compressOnly = args.includes('--compress-only');
const dist = path.resolve(args.find((arg) => !arg.startsWith('--')) ?? 'dist');
const here = path.dirname(fileURLToPath(import.meta.url));

const COMPRESSED = /\.(br|gz)$/;
const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|wasm|ttf|otf|svg|ico|txt|map)$/;
/** Files the service worker does not keep: source maps, build metadata, itself. */
const NOT_KEPT = /(\.map|\.br|\.gz|^metadata\.json|^sw\.js)$/;

function filesOf(dir, base = dir) {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? filesOf(full, base) : [path.relative(base, full)];
  });
}

const url = (file) => '/' + file.split(path.sep).join('/');

function writeServiceWorker() {
  const kept = filesOf(dist)
    .filter((file) => !NOT_KEPT.test(file))
    .map((file) => (file === 'index.html' ? '/' : url(file)))
    .sort();
  const hash = createHash('sha256');
  for (const file of kept)
    hash.update(file).update(readFileSync(path.join(dist, file === '/' ? 'index.html' : file)));
  const template = readFileSync(path.join(here, 'web', 'service-worker.js'), 'utf8');
  const head = `const VERSION = ${JSON.stringify(hash.digest('hex').slice(0, 16))};\nconst FILES = ${JSON.stringify(kept, null, 2)};\n`;
  writeFileSync(path.join(dist, 'sw.js'), head + template);
}

/** expo-sqlite's bundle, its worker's bundle and its WebAssembly. */
const DATABASE_FILES = [/^_expo\/static\/js\/web\/(expoSqlite|worker)-[0-9a-f]+\.js$/, /\.wasm$/];

function nameDatabaseFiles() {
  const files = filesOf(dist)
    .map(url)
    .filter((file) => DATABASE_FILES.some((pattern) => pattern.test(file.slice(1))));
  const page = path.join(dist, 'index.html');
  const html = readFileSync(page, 'utf8').replace(/<meta name="database-files"[^>]*>\s*/, '');
  const meta = `<meta name="database-files" content="${files.join(' ')}" />`;
  writeFileSync(page, html.replace('</head>', `${meta}\n  </head>`));
  return files.length;
}

function compressAll() {
  let count = 0;
  for (const file of filesOf(dist)) {
    if (COMPRESSED.test(file) || !COMPRESSIBLE.test(file)) continue;
    const full = path.join(dist, file);
    const bytes = readFileSync(full);
    const brotli = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 11,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gzip = gzipSync(bytes, { level: 9 });
    if (brotli.length < bytes.length) writeFileSync(`${full}.br`, brotli);
    if (gzip.length < bytes.length) writeFileSync(`${full}.gz`, gzip);
    count += 1;
  }
  return count;
}

if (!compressOnly) {
  if (nameDatabaseFiles() !== 3)
    throw new Error("finish-web-build: expected expo-sqlite's bundle, worker and WebAssembly");
  writeServiceWorker();
}
console.log(`finish-web-build: ${compressAll()} files compressed in ${dist}`);
