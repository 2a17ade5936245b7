/*
 * Compares the sticker JSON files on disk with a fresh rendering of the drawings, then checks what
 * the files hold: names, stage marks, size, looping, layer kinds and schema validity. Rendering,
 * reading and parsing happen once, while the module loads, and the tests share the results, so a
 * test that alters a file's data has to work on a copy. The checks that reach any depth go through
 * one recursive walk, whose paths name the offending spot in a failure.
 */
import Ajv2020 from 'ajv/dist/2020';
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { renderStickers, STICKER_DIR } from './build';
import { figures } from './figures';
import { STAGE_MARK_CLASS } from './stage-marks';

/**
 * Three folders up from app/tools/stickers is the repository root, which `STICKER_DIR` is joined
 * to.
 */
const root = fileURLToPath(new URL('../../..', import.meta.url));
const dir = join(root, STICKER_DIR);
const require = createRequire(import.meta.url);

// Every sticker the app asks for: the idle and reaction pools, the mood chips and the idea rows.
const NAMED_BY_THE_APP = `022-1f970 039-1f970 181-1f970 033-1f618 034-1f618 006-1f606 014-1f606
  126-1f60a 002-1f60e 008-1f60e 018-1f60e 031-1f917 179-1f618 010-1f60f 017-1f60c 024-1f60c
  180-1f618 184-1f634 016-1f614 020-1f61e 005-1f97a 026-1f612 023-1f623 001-1f57a 009-1f57a
  040-1f57a 007-1f3b6 182-2764 013-1f355 183-1f356 003-1f62d 073-1f914 058-1f624 061-2764
  165-1f349 172-1f3b8`.split(/\s+/);

type Json = { [key: string]: unknown };
const generated = renderStickers();
const committed = new Map(
  readdirSync(dir)
    .filter((name) => name.endsWith('.json'))
    .map((name) => [name, readFileSync(join(dir, name), 'utf8')]),
);
/**
 * Built here and not in a hook because `it.each` needs its cases while the tests are being
 * collected. Text that is not valid JSON therefore stops the whole module, not one test.
 */
const parsed = [...committed].map(([name, text]) => ({ name, data: JSON.parse(text) as Json }));

/** Every object in the file with the path that leads to it. */
function* walk(node: unknown, at = ''): Generator<[string, Json]> {
  // Arrays come first because `typeof []` is also 'object'. They are walked but not yielded
  // themselves: the first layer arrives as `.layers[0]`, the root with an empty path.
  if (Array.isArray(node)) {
    for (const [n, child] of node.entries()) yield* walk(child, `${at}[${n}]`);
  } else if (node && typeof node === 'object') {
    yield [at, node as Json];
    for (const [key, child] of Object.entries(node)) yield* walk(child, `${at}.${key}`);
  }
}

describe('sticker files', () => {
  it('are exactly what the generator writes (run `npm run stickers` after changing a drawing)', () => {
    // The loop below visits generated names only, so a leftover file without a drawing is caught
    // here.
    expect([...committed.keys()].sort()).toEqual([...generated.keys()].sort());
    for (const [name, text] of generated) expect(committed.get(name), name).toBe(text);
  });

  it('cover every sticker the app names, each file showing the emoji of its code point', () => {
    // Sorting makes order irrelevant, yet a name listed twice on one side still fails.
    expect(figures.map((f) => f.file).sort()).toEqual([...NAMED_BY_THE_APP].sort());
    for (const f of figures) {
      const hexCode = f.file.split('-')[1]!;
      // `codePointAt` joins a surrogate pair into one number, so 1f970 compares whole; code points
      // after the first are ignored.
      expect(f.emoji.codePointAt(0)!.toString(16), f.file).toBe(hexCode);
    }
  });

  it('differ from one another, also where they show the same emoji', () => {
    const texts = new Set(committed.values());
    expect(texts.size).toBe(committed.size);
  });

  it("every one draws the pet's face and carries the teen and adult marks riding on it", () => {
    for (const { name, data } of parsed) {
      const layers = data.layers as Json[];
      const face = layers.find((layer) => layer.nm === 'face');
      expect(face, `${name} has no face layer`).toBeDefined();
      if (!face) continue;
      for (const stage of ['teen', 'adult']) {
        const mark = layers.find((layer) => layer.nm === `stage-${stage}`);
        expect(mark?.cl, `${name} ${stage}`).toBe(STAGE_MARK_CLASS[stage as 'teen' | 'adult']);
        // In the file a parent is the other layer's `ind`, not its name as in the drawing code.
        expect(mark?.parent, `${name} ${stage}`).toBe(face.ind);
      }
    }
  });

  it('stay small: 30 KB at most each, under 600 KB together', () => {
    let total = 0;
    for (const [name, text] of committed) {
      // Counts UTF-8 bytes, not string length; the limit is 30,720.
      const bytes = Buffer.byteLength(text);
      expect(bytes, name).toBeLessThanOrEqual(30 * 1024);
      total += bytes;
    }
    expect(total).toBeLessThan(600 * 1024);
  });

  it.each(parsed)(
    '$name loops for 2 to 4 seconds and ends on the frame it starts with',
    ({ data }) => {
      // Frames divided by frames per second: 90 frames at 30 make 3 seconds.
      const seconds = ((data.op as number) - (data.ip as number)) / (data.fr as number);
      expect(seconds).toBeGreaterThanOrEqual(2);
      expect(seconds).toBeLessThanOrEqual(4);
      let animated = 0;
      for (const [at, node] of walk(data)) {
        // `a: 1` marks a property whose `k` lists keyframes; a still one may hold an array in `k`
        // too, such as a position.
        if (node.a !== 1 || !Array.isArray(node.k)) continue;
        animated++;
        const keys = node.k as { t: number; s: unknown }[];
        expect(keys[0]!.t, at).toBe(data.ip);
        expect(keys[keys.length - 1]!.t, at).toBe(data.op);
        // Equal first and last values keep the picture from jumping when the loop wraps.
        expect(keys[keys.length - 1]!.s, at).toEqual(keys[0]!.s);
      }
      // A still picture is not an animation.
      expect(animated).toBeGreaterThan(0);
    },
  );

  it.each(parsed)('$name is drawn with shape layers only, without expressions', ({ data }) => {
    expect(data.assets ?? []).toEqual([]);
    for (const layer of data.layers as Json[]) expect(layer.ty).toBe(4);
    for (const [at, node] of walk(data)) {
      // Lottie keeps an expression as a string in `x`; easing handles use the same key for
      // numbers, which pass.
      expect(typeof node.x, `${at} holds an expression`).not.toBe('string');
    }
  });

  describe('against the published Lottie schema', () => {
    type Finding = { type: 'error' | 'warning'; message: string; path: string };
    let validate: (data: object) => Finding[];
    beforeAll(() => {
      const specs = require('@lottie-animation-community/lottie-specs/src/validator-node.js') as {
        LottieValidator: new (ajv: unknown, schema: object) => { validate(d: object): Finding[] };
        get_schema_path(): string;
      };
      const schema = JSON.parse(readFileSync(specs.get_schema_path(), 'utf8')) as object;
      const validator = new specs.LottieValidator(Ajv2020, schema);
      // Warnings name the player's own fields (the layer start time `st`, the version `v`) that
      // the schema does not know; only errors break the format.
      validate = (d) => validator.validate(d).filter((f) => f.type === 'error');
    });

    it.each(parsed)('$name is valid', ({ data }) => {
      // Mapped to text so that a failure prints where and why.
      expect(validate(data).map((e) => `${e.path}: ${e.message}`)).toEqual([]);
    });

    it('rejects a file that breaks it, so a pass means something', () => {
      // A clone, since `parsed` is shared with the other tests.
      const broken = structuredClone(parsed[0]!.data);
      (broken.layers as Json[])[0]!.shapes = [{ ty: 'el', p: { a: 0, k: 'centre' } }];
      expect(validate(broken).length).toBeGreaterThan(0);
    });
  });
});
