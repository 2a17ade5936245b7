/*
 * Loads the stickers listed in figures into the light Lottie player and judges them by their
 * rendered pixels. openSticker must run first in a test: it leaves the player on window.sticker,
 * where the later evaluate calls pick it up. The first suite takes pictures at several points of
 * the loop and has compare measure how much is drawn and how much changes. The second redraws the
 * frames with a margin around the square and counts pixels that land there.
 */
import { expect, test, type Page } from '@playwright/test';
import { createRequire } from 'node:module';
import { figures } from '../tools/stickers/figures';

/**
 * ES modules have no require of their own. This one, built from the module's URL, finds the
 * player's file on disk.
 */
const require = createRequire(import.meta.url);
const lottieLight = require.resolve('lottie-web/build/player/lottie_light.js');

interface Player {
  goToAndStop(frame: number, isFrame: boolean): void;
  setSpeed(speed: number): void;
  play(): void;
  addEventListener(name: string, callback: () => void): void;
  totalFrames: number;
  isLoaded: boolean;
}
/**
 * Describes the globals the page callbacks use: lottie comes from the added script, sticker is set
 * by openSticker. It exists for type checking and has no effect in the page.
 */
type StickerWindow = Window & {
  lottie: {
    loadAnimation(p: {
      container: Element;
      renderer: 'svg';
      loop: boolean;
      autoplay: boolean;
      path: string;
    }): Player;
  };
  sticker: Player;
};

/** Opens the sticker from the app's own assets in the light player, stopped at its first frame. */
async function openSticker(page: Page, file: string): Promise<void> {
  // Any page of the service gives the sticker's URL the app's origin.
  await page.goto('/health');
  // Replaces the document but keeps its address, so the sticker's root-relative path still
  // resolves to the service. The white background is what compare takes as "not drawn".
  await page.setContent(
    '<body style="margin:0;background:#fff"><div id="art" style="width:96px;height:96px"></div></body>',
  );
  await page.addScriptTag({ path: lottieLight });
  await page.evaluate(async (url) => {
    const w = window as unknown as StickerWindow;
    w.sticker = w.lottie.loadAnimation({
      container: document.getElementById('art')!,
      renderer: 'svg',
      loop: true,
      autoplay: false,
      path: url,
    });
    // evaluate waits for this promise, so openSticker returns once the SVG elements exist. A
    // failed download rejects it and fails the test with the URL instead of running into a
    // timeout.
    await new Promise<void>((resolve, reject) => {
      w.sticker.addEventListener('DOMLoaded', () => resolve());
      w.sticker.addEventListener('data_failed', () => reject(new Error(`${url} did not load`)));
    });
  }, `/assets/animations/lottie/${file}.json`);
}

async function snapshotAt(page: Page, fraction: number): Promise<string> {
  await page.evaluate((f) => {
    const s = (window as unknown as StickerWindow).sticker;
    // The second argument says that the value is a frame number, not a time. With 60 frames, a
    // fraction of 0.25 stops at frame 15.
    s.goToAndStop(Math.round(f * s.totalFrames), true);
  }, fraction);
  return (await page.locator('#art').screenshot()).toString('base64');
}

/** How much of the first picture is drawn, and how many pixels each other one changes. */
async function compare(page: Page, first: string, others: string[]) {
  // The comparison runs in the page because Image and canvas can decode PNG there. The pictures
  // travel as base64 strings, since evaluate arguments are serialized.
  return page.evaluate(
    async ({ first, others }) => {
      const read = async (png: string): Promise<Uint8ClampedArray> => {
        const img = new Image();
        img.src = `data:image/png;base64,${png}`;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = img.width;
        canvas.height = img.height;
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        // The data holds four bytes per pixel, in the order red, green, blue, alpha; hence the
        // steps of 4 in the loops below.
        return ctx.getImageData(0, 0, img.width, img.height).data;
      };
      const base = await read(first);
      let drawn = 0;
      for (let i = 0; i < base.length; i += 4) {
        // A pixel counts as drawn when its channels add up to less than 705. White gives 765, and
        // a pale 236, 236, 236 gives 708, so neither counts.
        if (base[i]! + base[i + 1]! + base[i + 2]! < 3 * 235) drawn++;
      }
      const changed: number[] = [];
      for (const other of others) {
        const px = await read(other);
        let n = 0;
        for (let i = 0; i < base.length; i += 4) {
          const d =
            Math.abs(base[i]! - px[i]!) +
            Math.abs(base[i + 1]! - px[i + 1]!) +
            Math.abs(base[i + 2]! - px[i + 2]!);
          // d adds up the differences of three channels. A shift of 8 in each gives 24 and is
          // ignored as noise; 9, 8 and 8 give 25 and count.
          if (d > 24) n++;
        }
        changed.push(n);
      }
      // drawn is a share of all pixels, changed a plain count per picture. In a 96 by 96 picture
      // of 9216 pixels, the limit of 0.15 asks for at least 1383 drawn ones.
      return { drawn: drawn / (base.length / 4), changed };
    },
    { first, others },
  );
}

test.describe('stickers in the light Lottie player', () => {
  for (const { file } of figures) {
    test(`${file} shows a drawing that moves and loops`, async ({ page }) => {
      const errors: string[] = [];
      // Listening starts before the sticker loads, so errors from loading, seeking and playing all
      // end up in the final check.
      page.on('pageerror', (e) => errors.push(e.message));
      await openSticker(page, file);

      const first = await snapshotAt(page, 0);
      const later = await Promise.all([0.25, 0.5, 0.75].map((f) => snapshotAt(page, f)));
      const { drawn, changed } = await compare(page, first, later);
      // A face or an object fills a good part of its square; a blank or broken file does not.
      expect(drawn).toBeGreaterThan(0.15);
      // One later picture that differs in more than 40 pixels is enough; a loop may well look like
      // its start at some of the points.
      expect(Math.max(...changed)).toBeGreaterThan(40);

      // Playing fast, the loop comes round to its start.
      await page.evaluate(async () => {
        const s = (window as unknown as StickerWindow).sticker;
        await new Promise<void>((resolve) => {
          // The listener is attached before play, so the end of the loop cannot be missed. Speed 8
          // just shortens the wait.
          s.addEventListener('loopComplete', () => resolve());
          s.setSpeed(8);
          s.play();
        });
      });
      expect(errors).toEqual([]);
    });
  }
});

test.describe('sticker drawings', () => {
  for (const { file } of figures) {
    test(`${file} stays inside its square through the whole loop`, async ({ page }) => {
      await openSticker(page, file);
      const outside = await page.evaluate(async () => {
        const s = (window as unknown as StickerWindow).sticker;
        const svg = document.querySelector<SVGSVGElement>('#art svg')!;
        // The player clips to the square; without the clip, a part that leaves it shows up in
        // the margin drawn around it. The later stages' marks may reach past it on purpose.
        svg.querySelector('[clip-path]')?.removeAttribute('clip-path');
        for (const mark of svg.querySelectorAll<SVGElement>('.kelo-stage-mark')) mark.remove();
        const [, , w] = svg.getAttribute('viewBox')!.split(' ').map(Number) as [
          number,
          number,
          number,
        ];
        // A quarter of the width is added on every side. For a viewBox of "0 0 512 512" the margin
        // is 128 and the copy's viewBox becomes "-128 -128 768 768".
        const margin = w / 4;
        const px = 96;
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = px * 1.5;
        const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
        // On the 144 px canvas the square takes up pixels 24 up to, but not including, 120; the
        // rest is margin.
        const inner = [px / 4, px / 4 + px];
        const found: { frame: number; pixels: number }[] = [];
        // Every second frame is checked, which halves the drawing work.
        for (let frame = 0; frame < s.totalFrames; frame += 2) {
          s.goToAndStop(frame, true);
          // Works on a copy, so the player's own SVG keeps its size and viewBox for the next
          // frame.
          const copy = svg.cloneNode(true) as SVGSVGElement;
          copy.setAttribute('viewBox', `${-margin} ${-margin} ${w + 2 * margin} ${w + 2 * margin}`);
          copy.setAttribute('width', String(canvas.width));
          copy.setAttribute('height', String(canvas.height));
          // An inline style would win over the width and height attributes just set.
          copy.removeAttribute('style');
          const img = new Image();
          // A canvas cannot draw a live SVG element, so the copy is turned into text and loaded as
          // an image.
          img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(new XMLSerializer().serializeToString(copy))}`;
          await img.decode();
          // Back to transparent, or pixels of the previous frame would be counted again.
          ctx.clearRect(0, 0, canvas.width, canvas.height);
          ctx.drawImage(img, 0, 0);
          const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
          let pixels = 0;
          for (let y = 0; y < canvas.height; y++) {
            for (let x = 0; x < canvas.width; x++) {
              const inside = x >= inner[0]! && x < inner[1]! && y >= inner[0]! && y < inner[1]!;
              // Offset 3 is the alpha byte. The threshold of 64 out of 255 lets faint, smoothed
              // edges pass.
              if (!inside && data[(y * canvas.width + x) * 4 + 3]! > 64) pixels++;
            }
          }
          // Recording just the offending frames makes a failure show where the drawing leaves the
          // square and by how many pixels.
          if (pixels) found.push({ frame, pixels });
        }
        return found;
      });
      expect(outside).toEqual([]);
    });
  }
});
