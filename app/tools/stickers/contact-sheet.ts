// Renders the stickers in lottie-web's light player in Chromium and saves one picture:
//   tsx app/tools/stickers/contact-sheet.ts                  all of them at 96 px → docs/stickers.png
//   … --at=0.5                                               another moment of each loop
//   … --moments=6 --only=022,039 --size=160 --out=/tmp/x.png  a strip of moments per sticker
//   … --stages                                               one row per stage → docs/stickers-stages.png
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { STAGE_LOOKS, stageTransform } from '../../src/components/pet/stage-look';
import { renderStickers } from './build';
import { figures } from './figures';

const root = fileURLToPath(new URL('../../..', import.meta.url));
const require = createRequire(import.meta.url);

/**
 * Takes the first argument that starts with `--name=` and cuts the name plus three characters, the
 * two dashes and the equals sign: `--at=0.5` loses five and leaves `0.5`. An option without an
 * equals sign is not found and gives the fallback.
 */
function option(name: string, fallback: string): string {
  const found = process.argv.find((a) => a.startsWith(`--${name}=`));
  return found ? found.slice(name.length + 3) : fallback;
}

const byStage = process.argv.includes('--stages');
const size = Number(option('size', '96'));
/**
 * Stays text until it is used, so that `--at=0` counts as given: the string '0' is truthy, the
 * number 0 is not.
 */
const atOption = option('at', '');
const moments = Number(option('moments', '1'));
// By stage: the pet's idle and reaction faces, the same ones in each row.
const only = option('only', byStage ? '022,002,010,017,016,003,073,058,031,013,001,061' : '')
  .split(',')
  .filter((s) => s);
const out = option('out', join(root, byStage ? 'docs/stickers-stages.png' : 'docs/stickers.png'));
const stages = byStage
  ? (Object.keys(STAGE_LOOKS) as (keyof typeof STAGE_LOOKS)[])
  : ['baby' as const];

const posters = new Map(figures.map((f) => [f.file, f.poster ?? 0.3]));
/**
 * Matches by prefix, so `022` picks `022-1f970.json`; an empty list keeps all. The result follows
 * the order of `figures`, not that of the option.
 */
const stickers = [...renderStickers()]
  .filter(([name]) => !only.length || only.some((o) => name.startsWith(o)))
  .map(([name, text]) => ({ name: name.replace('.json', ''), data: JSON.parse(text) as object }));

/**
 * Cells run by stage, then sticker, then moment, which the grid fills row by row. Several moments
 * split the loop without its end: 4 give 0, 0.25, 0.5 and 0.75, and `--at` then has no effect.
 */
const cells: { name: string; at: number; stage: keyof typeof STAGE_LOOKS }[] = stages.flatMap(
  (stage) =>
    stickers.flatMap((s) =>
      Array.from({ length: moments }, (_, k) => ({
        name: s.name,
        stage,
        at: moments > 1 ? k / moments : atOption ? Number(atOption) : posters.get(s.name)!,
      })),
    ),
);
const columns = byStage ? stickers.length : moments > 1 ? moments : Number(option('columns', '6'));

/**
 * Each cell's drawing area gets the id `c` plus its index; the page script below finds it by that
 * id, so both must walk `cells` in the same order.
 */
const html = `<!doctype html><html><head><style>
  body { margin: 0; background: #FFFCF9; font: 600 12px/1.2 sans-serif; color: #5C524C; }
  .grid { display: grid; grid-template-columns: repeat(${columns}, ${size + 24}px);
          gap: ${byStage ? 28 : 8}px 4px;
          padding: 16px; width: max-content; }
  .cell { display: flex; flex-direction: column; align-items: center; gap: 4px; }
  .art { width: ${size}px; height: ${size}px; }
  .label { white-space: nowrap; }
  .stage { transform-origin: 50% 92%; }
  /* As the app's pet view shows them: only the mark of the cell's own stage. */
  .kelo-stage-mark { display: none !important; }
  .stage[data-stage='teen'] .kelo-stage-mark--teen,
  .stage[data-stage='adult'] .kelo-stage-mark--adult { display: inline !important; }
</style></head><body><div class="grid">${cells
  .map(
    (c, n) =>
      `<div class="cell"><div class="stage" data-stage="${c.stage}" style="transform: ${
        byStage ? stageTransform(c.stage) : 'none'
      }"><div class="art" id="c${n}"></div></div><div class="label">${
        byStage ? `${c.stage} ` : ''
      }${c.name}${moments > 1 ? ` @${c.at.toFixed(2)}` : ''}</div></div>`,
  )
  .join('')}</div></body></html>`;

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu'],
});
// Closes the browser even when a step fails, so no Chromium process stays behind.
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  await page.setContent(html);
  await page.addScriptTag({
    content: readFileSync(require.resolve('lottie-web/build/player/lottie_light.js'), 'utf8'),
  });
  // The callback runs inside the page and cannot reach this module's variables, so the cells and
  // the parsed animations travel as its argument.
  await page.evaluate(
    ({ cells, stickers }) => {
      const lottie = (window as unknown as { lottie: LottieGlobal }).lottie;
      cells.forEach((c, n) => {
        const data = stickers.find((s) => s.name === c.name)!.data as { op: number };
        const anim = lottie.loadAnimation({
          container: document.getElementById(`c${n}`)!,
          renderer: 'svg',
          loop: true,
          autoplay: false,
          animationData: data,
        });
        // Turns the share of the loop into a frame: 0.3 of an animation whose `op` is 90 stops at
        // frame 27. The `true` says the number is a frame, not a time.
        anim.goToAndStop(Math.round(c.at * data.op), true);
      });
    },
    { cells, stickers },
  );
  await page.locator('.grid').screenshot({ path: out });
  console.log(`saved ${cells.length} cells to ${out}`);
} finally {
  await browser.close();
}

interface LottieGlobal {
  loadAnimation(params: {
    container: Element;
    renderer: 'svg';
    loop: boolean;
    autoplay: boolean;
    animationData: object;
  }): { goToAndStop(frame: number, isFrame: boolean): void };
}
