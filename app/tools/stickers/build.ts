// Turns the figure descriptions into the files' text, in memory.
import { figures } from './figures';
import { composition } from './lottie';
import { FPS, SIZE } from './parts';

export const STICKER_DIR = 'app/public/assets/animations/lottie';

/** Every sticker file's name (with extension) and its exact JSON text. */
export function renderStickers(): Map<string, string> {
  const out = new Map<string, string>();
  for (const f of figures) {
    const frames = Math.round(f.seconds * FPS);
    const json = composition({
      name: f.file,
      frames,
      fps: FPS,
      size: SIZE,
      layers: f.layers(frames),
    });
    out.set(`${f.file}.json`, JSON.stringify(json));
  }
  return out;
}
