// Turns the figure descriptions into the files' text, in memory.
import { figures } from './figures';
import { composition, type Layer } from './lottie';
import { FPS, SIZE } from './parts';
import { stageMarkLayers } from './stage-marks';

export const STICKER_DIR = 'app/public/assets/animations/lottie';

/**
 * The marks of the later stages go on top of every drawing of the pet's face, which they follow;
 * the app shows the pet's own stage.
 */
function withStageMarks(layers: Layer[]): Layer[] {
  return layers.some((layer) => layer.nm === 'face') ? [...layers, ...stageMarkLayers()] : layers;
}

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
      layers: withStageMarks(f.layers(frames)),
    });
    out.set(`${f.file}.json`, JSON.stringify(json));
  }
  return out;
}
