// Compresses the built web app once, at build time, so that the web service sends the smallest
// files without spending a request's time on it: brotli at its best quality (11) and gzip at 9,
// written beside each file as name.br and name.gz. Only for the web: the Android package carries
// its files uncompressed (`npm run build -w app` leaves them out).
//
//   tsx tools/precompress.ts <built app folder>
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Text formats worth compressing; pictures and typefaces are compressed already. */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt|xml|map)$/;
/** Below this the service sends a file as it is (as the on-the-fly compression does). */
const MIN_BYTES = 1024;

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

async function compressFile(path: string) {
  const data = await readFile(path);
  const [br, gz] = await Promise.all([
    brotli(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 11,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    }),
    gzipAsync(data, { level: 9 }),
  ]);
  // A compressed form that is no smaller is not worth its decoding.
  const written = { br: 0, gz: 0 };
  if (br.length < data.length) {
    await writeFile(`${path}.br`, br);
    written.br = br.length;
  }
  if (gz.length < data.length) {
    await writeFile(`${path}.gz`, gz);
    written.gz = gz.length;
  }
  return { bytes: data.length, ...written };
}

/** Writes name.br and name.gz beside every compressible file of `dir`; returns the totals. */
export interface PrecompressTotals {
  files: number;
  bytes: number;
  br: number;
  gz: number;
}

export async function precompressDir(dir: string): Promise<PrecompressTotals> {
  const paths: string[] = [];
  for await (const path of filesUnder(dir)) {
    if (COMPRESSIBLE.test(path) && (await stat(path)).size >= MIN_BYTES) paths.push(path);
  }
  const results = await Promise.all(paths.map(compressFile));
  return results.reduce<PrecompressTotals>(
    (sum, r) => ({
      files: sum.files + 1,
      bytes: sum.bytes + r.bytes,
      br: sum.br + r.br,
      gz: sum.gz + r.gz,
    }),
    { files: 0, bytes: 0, br: 0, gz: 0 },
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: tsx tools/precompress.ts <built app folder>');
    process.exit(2);
  }
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
  const total = await precompressDir(dir);
  console.log(
    `precompressed ${total.files} files of ${kb(total.bytes)}: brotli ${kb(total.br)}, gzip ${kb(total.gz)}`,
  );
}
