// Finishes the browser build that `expo export --platform web` wrote:
//   1. names the database's files in the page (`<meta name="database-files">`), which the app
//      fetches at once when it loads the database (src/platform/database.web.ts, `loadDatabase`);
//   2. finishes the page's own splash (public/index.html): its logo is the app's logo file, and
//      the page's start (tools/web/page-start.js: the early version request and the watch over
//      the main script) goes in just ahead of the main script, named after its content;
//   3. writes the service worker (`sw.js`) with the list of the build's files;
//   4. writes a brotli (.br) and a gzip (.gz) copy beside every file that compresses, which the
//      backend sends to browsers that accept them.
//
// Run: node tools/finish-web-build.mjs [dist]        (npm run build:web runs it)
//      node tools/finish-web-build.mjs DIR --compress-only   (any other web export, e.g. the bench's)
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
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

/** The splash's logo: the file of src/assets/images/logo.png, as the app's splash screen shows it. */
const LOGO = /^assets\/src\/assets\/images\/logo\.[0-9a-f]{32}\.png$/;
const WATCH_DIR = '_expo/static/js/web';

function finishPageSplash() {
  const page = path.join(dist, 'index.html');
  let html = readFileSync(page, 'utf8');
  const logo = filesOf(dist)
    .map((file) => file.split(path.sep).join('/'))
    .find((file) => LOGO.test(file));
  if (!logo) throw new Error("finish-web-build: the app's logo file is not in the build");
  const img = /<img id="page-splash-logo"(?: src="[^"]*")?/;
  if (!img.test(html)) throw new Error('finish-web-build: the page has no splash logo');
  html = html.replace(img, `<img id="page-splash-logo" src="/${logo}"`);

  const code = readFileSync(path.join(here, 'web', 'page-start.js'));
  const name = `${WATCH_DIR}/pageStart-${createHash('md5').update(code).digest('hex')}.js`;
  for (const old of filesOf(dist)) {
    const file = old.split(path.sep).join('/');
    if (file.startsWith(`${WATCH_DIR}/pageStart-`)) rmSync(path.join(dist, old));
  }
  writeFileSync(path.join(dist, name), code);
  html = html.replace(
    /<script src="\/_expo\/static\/js\/web\/pageStart-[^"]*"[^>]*><\/script>\s*/,
    '',
  );
  const main = /<script src="\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js" defer><\/script>/;
  if (!main.test(html)) throw new Error('finish-web-build: the page has no main script');
  html = html.replace(main, (tag) => `<script src="/${name}" defer></script>\n  ${tag}`);
  writeFileSync(page, html);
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
  finishPageSplash();
  writeServiceWorker();
}
console.log(`finish-web-build: ${compressAll()} files compressed in ${dist}`);
