// The first frame of every Lottie file as a standalone SVG, drawn at build time by the same light
// player the app uses. Home shows its pet's still at once and lets the player take over once the
// page is ready, so the player's script and the animation's file are not on Home's way.
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { JSDOM } from 'jsdom';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);
const ANIMATIONS = 'assets/animations/lottie';
export const STILLS = 'assets/animations/stills';

interface LottieWindow {
  lottie: {
    loadAnimation(params: {
      container: Element;
      renderer: 'svg';
      loop: boolean;
      autoplay: boolean;
      animationData: unknown;
      rendererSettings: { preserveAspectRatio: string };
    }): { goToAndStop(frame: number, isFrame: boolean): void; destroy(): void };
  };
}

let playerWindow: (JSDOM['window'] & LottieWindow) | undefined;

/** One document with the light player loaded in it, kept for every file of a build. */
function player(): JSDOM['window'] & LottieWindow {
  if (playerWindow) return playerWindow;
  const dom = new JSDOM('<!doctype html><body></body>', {
    runScripts: 'outside-only',
    pretendToBeVisual: true,
  });
  const win = dom.window as unknown as typeof dom.window & LottieWindow;
  // The player measures nothing on a canvas for shapes; it only asks for one when it starts.
  win.HTMLCanvasElement.prototype.getContext = (() => ({
    fillRect() {},
    fillStyle: '',
  })) as unknown as HTMLCanvasElement['getContext'];
  win.eval(readFileSync(require.resolve('lottie-web/build/player/lottie_light.js'), 'utf8'));
  playerWindow = win;
  return win;
}

/** The first frame of a Lottie animation as an SVG document. */
export function renderStill(animationJson: string): string {
  const win = player();
  const container = win.document.createElement('div');
  win.document.body.appendChild(container);
  const animation = win.lottie.loadAnimation({
    container,
    renderer: 'svg',
    loop: false,
    autoplay: false,
    animationData: JSON.parse(animationJson) as unknown,
    rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
  });
  animation.goToAndStop(0, true);
  const svg = container.querySelector('svg');
  if (!svg) throw new Error('The player drew no picture');
  // The player's own sizing is for an element in a page; a file is sized by its viewBox.
  svg.removeAttribute('style');
  // An <img> cannot pick the mark of the pet's stage as the pet view's styles do: the still
  // shows none, and the player brings the right one once it draws.
  for (const mark of svg.querySelectorAll('.kelo-stage-mark')) mark.remove();
  const text = svg.outerHTML;
  animation.destroy();
  container.remove();
  return `<?xml version="1.0" encoding="UTF-8"?>\n${text}`;
}

/** Adds `assets/animations/stills/<name>.svg` for each Lottie file of the public folder. */
export function lottieStills(publicDir: string): Plugin {
  const sourceDir = join(publicDir, ANIMATIONS);
  const stillOf = (name: string) => renderStill(readFileSync(join(sourceDir, name), 'utf8'));
  return {
    name: 'kelo-lottie-stills',
    generateBundle() {
      for (const name of readdirSync(sourceDir).filter((file) => file.endsWith('.json'))) {
        this.emitFile({
          type: 'asset',
          fileName: `${STILLS}/${name.replace(/\.json$/, '.svg')}`,
          source: stillOf(name),
        });
      }
    },
    configureServer(server) {
      server.middlewares.use(`/${STILLS}`, (request, response, next) => {
        const match = /^\/([\w-]+)\.svg$/.exec(request.url ?? '');
        const name = match ? `${match[1]}.json` : undefined;
        if (!name || !readdirSync(sourceDir).includes(name)) return next();
        response.setHeader('Content-Type', 'image/svg+xml');
        response.end(stillOf(name));
      });
    },
  };
}
