import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { renderStill } from './lottie-stills';

const dir = new URL('../public/assets/animations/lottie/', import.meta.url);
const files = readdirSync(dir).filter((name) => name.endsWith('.json'));

describe('the still first frame of every sticker', () => {
  it.each(files)('%s is a standalone SVG of the animation’s size with shapes in it', (name) => {
    const animation = JSON.parse(readFileSync(new URL(name, dir), 'utf8')) as {
      w: number;
      h: number;
    };
    const svg = renderStill(readFileSync(new URL(name, dir), 'utf8'));
    expect(svg).toMatch(/^<\?xml[^>]*>\n<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
    expect(svg).toContain(`viewBox="0 0 ${animation.w} ${animation.h}"`);
    // Whole files would flood a failure report: the checks say what they look for.
    expect(/<path [^>]*d="\s*M/.test(svg), 'has drawn shapes').toBe(true);
    // Sized by its viewBox in an <img>, not by the player's page styles.
    expect(/^<svg[^>]*style=/m.test(svg), 'has page styles').toBe(false);
    expect(svg.includes('kelo-stage-mark'), 'carries the marks of later stages').toBe(false);
  });

  it('refuses what is not an animation instead of writing an empty picture', () => {
    expect(() => renderStill('{"layers": "none"}')).toThrow();
  });
});
