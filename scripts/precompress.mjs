// Writes a .br and a .gz sibling of every compressible file of the web
// export, at the strongest settings (once per build, so their time does not
// matter), for the server to send by Accept-Encoding. A sibling that would
// not be smaller is left out, and the server then sends the file itself.
import { readdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

const COMPRESSIBLE = new Set(['.js', '.css', '.html', '.json', '.map', '.svg', '.ttf', '.otf', '.txt', '.ico', '.xml']);
const MIN_BYTES = 1024;

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

async function siblings(path) {
  const data = readFileSync(path);
  const made = [];
  const variants = [
    [
      '.br',
      () =>
        brotli(data, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
        }),
    ],
    ['.gz', () => gz(data, { level: 9 })],
  ];
  for (const [suffix, make] of variants) {
    const target = path + suffix;
    const packed = await make();
    if (packed.length < data.length) {
      writeFileSync(target, packed);
      made.push(packed.length);
    } else {
      try {
        unlinkSync(target);
      } catch {
        // none from an earlier build
      }
    }
  }
  return { before: data.length, after: made.length ? Math.min(...made) : data.length };
}

/** Precompresses `dir` in place; answers the bytes before and the smallest after. */
export async function precompress(dir) {
  const chosen = [...files(dir)].filter((p) => COMPRESSIBLE.has(extname(p)) && statSync(p).size >= MIN_BYTES);
  let before = 0;
  let after = 0;
  // A few at a time: each runs on the thread pool.
  for (let i = 0; i < chosen.length; i += 4) {
    for (const r of await Promise.all(chosen.slice(i, i + 4).map(siblings))) {
      before += r.before;
      after += r.after;
    }
  }
  return { files: chosen.length, before, after };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/precompress.mjs <export folder>');
    process.exit(2);
  }
  const { files: n, before, after } = await precompress(dir);
  const kib = (b) => `${Math.round(b / 1024).toLocaleString('en-US')} KiB`;
  console.log(`Precompressed ${n} files of ${dir}: ${kib(before)} → ${kib(after)}`);
}
