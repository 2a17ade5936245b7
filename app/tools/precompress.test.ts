/*
 * Fills a temporary folder like a small built app, compresses it with `precompressDir` and reads
 * the results back. Each compressed form must unpack to the very bytes of its original, and the
 * files left out must have no form beside them. The folder's path is shared with the clean-up that
 * runs after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompressDir } from './precompress';

let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

describe('compressing the built app', () => {
  it('writes a brotli and a gzip form beside each text file worth it, and leaves the rest', async () => {
    dir = mkdtempSync(join(tmpdir(), 'kelo-precompress-'));
    mkdirSync(join(dir, 'assets', 'animations'), { recursive: true });
    const script = `export const ideas = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => `idea ${i}`))};`;
    const files: Record<string, string | Buffer> = {
      'index.html': `<!doctype html><title>Kelo</title>${'<p>Kelo</p>'.repeat(200)}`,
      'assets/index-ByYLKiHC.js': script,
      'assets/animations/pet.json': JSON.stringify({ layers: Array(200).fill({ ty: 4 }) }),
      'assets/tiny-AAAAAAAA.css': 'a{color:red}',
      'assets/face-AAAAAAAA.woff2': Buffer.alloc(4096, 7),
    };
    for (const [name, content] of Object.entries(files)) writeFileSync(join(dir, name), content);

    const totals = await precompressDir(dir);

    expect(totals.files).toBe(3);
    for (const name of ['index.html', 'assets/index-ByYLKiHC.js', 'assets/animations/pet.json']) {
      const original = readFileSync(join(dir, name));
      expect(brotliDecompressSync(readFileSync(join(dir, `${name}.br`))), name).toEqual(original);
      expect(gunzipSync(readFileSync(join(dir, `${name}.gz`))), name).toEqual(original);
    }
    // The style sheet has 12 bytes, below the minimum of 1024. The typeface has 4096 equal bytes
    // and would shrink well, so only its extension keeps it out.
    for (const name of ['assets/tiny-AAAAAAAA.css', 'assets/face-AAAAAAAA.woff2']) {
      expect(existsSync(join(dir, `${name}.br`)), name).toBe(false);
      expect(existsSync(join(dir, `${name}.gz`)), name).toBe(false);
    }
  });
});
