// Renders the illustrated scenes to the JPEG files the moments wall shows as sample photos.
// Run from the repository root: node app/tools/demo-photos/render.mjs
import { chromium } from 'playwright-core';
import { execSync } from 'node:child_process';
import { mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { HEIGHT, WIDTH, scenes } from './scenes.mjs';

const out = new URL('../../public/demo/', import.meta.url).pathname;
mkdirSync(out, { recursive: true });

/**
 * playwright-core brings no browser of its own, so one must be named or found on the PATH. The
 * shell lookup throws when there is none, and its output ends in a newline that would spoil the
 * path.
 */
const executablePath =
  process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } });
  for (const [name, draw] of Object.entries(scenes)) {
    // Without the zero margin the browser's default one would shift the drawing and cut its right
    // and lower edges.
    await page.setContent(`<html><body style="margin:0">${draw()}</body></html>`);
    const path = join(out, `${name}.jpg`);
    await page.screenshot({
      path,
      type: 'jpeg',
      quality: 80,
      clip: { x: 0, y: 0, width: WIDTH, height: HEIGHT },
    });
    console.log(`${name}.jpg ${Math.round(statSync(path).size / 1024)} KB`);
  }
} finally {
  // Closes Chromium when a scene fails too, so no browser process is left behind.
  await browser.close();
}
