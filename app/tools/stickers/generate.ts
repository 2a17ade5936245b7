// Writes every sticker into the app's public assets: `npm run stickers`.
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { renderStickers, STICKER_DIR } from './build';

const root = fileURLToPath(new URL('../../..', import.meta.url));
const dir = join(root, STICKER_DIR);
mkdirSync(dir, { recursive: true });
const files = renderStickers();
// Files of stickers that no longer exist would linger in the package otherwise.
for (const name of readdirSync(dir)) {
  if (name.endsWith('.json') && !files.has(name)) rmSync(join(dir, name));
}
let total = 0;
for (const [name, text] of files) {
  writeFileSync(join(dir, name), text);
  total += text.length;
}
console.log(`wrote ${files.size} stickers, ${(total / 1024).toFixed(1)} KB`);
