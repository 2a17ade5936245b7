// The drawing kit shared by every sticker: one palette, one line weight, one way of shading, and
// the pet's face parts and props, so that the whole set reads as one family.
import { arc, heart, onePath, sparkle, svgPath, zed } from './geometry';
import {
  bezier,
  cycle,
  ellipse,
  fill,
  group,
  hex,
  loop,
  LINEAR,
  radial,
  shift,
  SMOOTH,
  stroke,
  type Bez,
  type Ease,
  type Item,
  type Rgb,
  type Track,
  type Transform,
  type Val,
  type Vec,
} from './lottie';

export const SIZE = 256;
export const FPS = 30;

// The app's theme colours, and the few warm extras the drawings need.
export const C = {
  cream: hex('#FFFCF9'),
  terracotta: hex('#D4926F'),
  lavender: hex('#A99EE0'),
  ink: hex('#5C524C'),
  rose: hex('#E8B09A'),
  green: hex('#7AAD8A'),
  white: hex('#FFFFFF'),
  blush: hex('#F2A594'),
  honeyLight: hex('#FFEAC2'),
  honey: hex('#FBD38F'),
  honeyDeep: hex('#F0B26F'),
  red: hex('#E8675F'),
  redLight: hex('#F6978A'),
  redDeep: hex('#CF5450'),
  sky: hex('#9CCBF0'),
  skyDeep: hex('#7DB2E3'),
  tongue: hex('#EC8C7E'),
  lavenderLight: hex('#CFC7F4'),
  lavenderDeep: hex('#8F82D2'),
  greenLight: hex('#A5CDB0'),
  terracottaLight: hex('#E8B291'),
  terracottaDeep: hex('#B9734F'),
} as const;

export const LINE = 7;
export const THIN = 5;

export interface Paint {
  fill?: Rgb;
  /** A soft radial shade: light, middle, edge; lit from the upper left of the box. */
  shade?: readonly [Rgb, Rgb, Rgb];
  box?: readonly [number, number, number, number];
  line?: number | false;
  lineColor?: Rgb;
  opacity?: Val<number>;
  cap?: 'round' | 'butt';
}

/** Shapes with a fill and the set's outline. */
export function paint(geoms: Item[], p: Paint, tf: Transform = {}): Item {
  const styles: Item[] = [];
  if (p.shade) {
    const [x0, y0, x1, y1] = p.box ?? [0, 0, SIZE, SIZE];
    const w = x1 - x0;
    const h = y1 - y0;
    styles.push(
      radial(
        [
          [0, p.shade[0]],
          [0.45, p.shade[1]],
          [1, p.shade[2]],
        ],
        [x0 + w * 0.34, y0 + h * 0.28],
        [x0 + w * 1.02, y0 + h * 1.02],
        p.opacity,
      ),
    );
  } else if (p.fill) styles.push(fill(p.fill, p.opacity));
  if (p.line !== false) {
    styles.push(
      stroke(p.lineColor ?? C.ink, p.line ?? LINE, {
        opacity: p.opacity ?? 100,
        cap: p.cap,
      }),
    );
  }
  return group([...styles, ...geoms], tf);
}

/** An open line in the outline's colour: mouths, closed eyes, brows. */
export function ink(geoms: Item[], width = LINE, tf: Transform = {}, color: Rgb = C.ink): Item {
  return group([stroke(color, width), ...geoms], tf);
}

export const el = (x: number, y: number, w: number, h = w): Item => ellipse([x, y], [w, h]);
export const path = (d: string): Item[] => svgPath(d).map((b) => bezier(b));
export const morph = (track: Track<Bez>): Item => bezier(track);
export const curve = (b: Bez): Item => bezier(b);

/** Spins or scales a group around (x, y). */
export function at(
  x: number,
  y: number,
  extra: Omit<Transform, 'a' | 'p'> & { d?: Val<Vec> } = {},
): Transform {
  const { d, ...rest } = extra;
  const p: Val<Vec> =
    d === undefined
      ? [x, y]
      : Array.isArray(d) && typeof d[0] === 'number'
        ? [x + (d as Vec)[0]!, y + (d as Vec)[1]!]
        : (d as Track<Vec>).map((k) => ({ ...k, v: [x + k.v[0]!, y + k.v[1]!] }));
  return { a: [x, y], p, ...rest };
}

// ---------------------------------------------------------------- motion

/** Gentle breathing: a little taller and narrower, then back. */
export function breathe(T: number, amount = 2.5, cycles = 1, delay = 0): Track<Vec> {
  const values: Vec[] = [];
  for (let n = 0; n < cycles; n++) values.push([100, 100], [100 - amount, 100 + amount]);
  return cycle(T, values, SMOOTH, delay);
}

/** A to-and-fro: base, base + amp, base, base − amp, per cycle. */
export function sway(T: number, amp: number, cycles = 1, delay = 0, base = 0): Track<number> {
  const values: number[] = [];
  for (let n = 0; n < cycles; n++) values.push(base + amp, base - amp);
  return shift(cycle(T, values), delay + T / cycles / 4, T);
}

export function swayVec(T: number, amp: Vec, cycles = 1, delay = 0): Track<Vec> {
  const values: Vec[] = [];
  for (let n = 0; n < cycles; n++)
    values.push(
      amp,
      amp.map((a) => -a),
    );
  return shift(cycle(T, values), delay + T / cycles / 4, T);
}

/** A quick close and open of the eyes at each given frame. */
export function blink(T: number, times: number[], closed = 8): Track<Vec> {
  const keys: [number, Vec, Ease?][] = times[0] === 0 ? [] : [[0, [100, 100], 'hold']];
  for (const t of times) {
    keys.push([t, [100, 100], SMOOTH], [t + 3, [100, closed], SMOOTH], [t + 7, [100, 100], 'hold']);
  }
  return loop(T, keys);
}

/** A hop: up with a stretch, down, a squash on landing. Gives scale and offset tracks. */
export function hop(
  T: number,
  height: number,
  hops = 1,
  squash = 8,
): { d: Track<Vec>; s: Track<Vec> } {
  const d: [number, Vec, Ease?][] = [];
  const s: [number, Vec, Ease?][] = [];
  const span = T / hops;
  for (let n = 0; n < hops; n++) {
    const t0 = n * span;
    d.push(
      [t0, [0, 0], 'hold'],
      [t0 + span * 0.15, [0, 0], [0.3, 0.7, 0.5, 1]],
      [t0 + span * 0.5, [0, -height], [0.5, 0, 0.7, 0.3]],
      [t0 + span * 0.85, [0, 0], 'hold'],
    );
    s.push(
      [t0, [100 + squash, 100 - squash], SMOOTH],
      [t0 + span * 0.15, [100 - squash / 2, 100 + squash / 2], SMOOTH],
      [t0 + span * 0.5, [100, 100], SMOOTH],
      [t0 + span * 0.85, [100 - squash / 3, 100 + squash / 3], SMOOTH],
      [t0 + span * 0.92, [100 + squash, 100 - squash], SMOOTH],
    );
  }
  return { d: loop(T, d), s: loop(T, s) };
}

/**
 * Something that appears, drifts along `path` offsets while it lives, and fades, over `life`
 * frames starting at `start`; hidden for the rest of the loop.
 */
export function drift(
  T: number,
  start: number,
  life: number,
  from: Vec,
  to: Vec,
  grow: [number, number] = [40, 100],
  via?: Vec,
): { p: Track<Vec>; s: Track<Vec>; o: Track<number> } {
  const p = loop<Vec>(
    T,
    via
      ? [
          [0, from, LINEAR],
          [life * 0.4, via, LINEAR],
          [life, to, 'hold'],
        ]
      : [
          [0, from, LINEAR],
          [life, to, 'hold'],
        ],
  );
  const s = loop<Vec>(T, [
    [0, [grow[0], grow[0]], [0.2, 0.8, 0.4, 1]],
    [life * 0.35, [grow[1], grow[1]], SMOOTH],
    [life, [grow[1], grow[1]], 'hold'],
  ]);
  const o = loop<number>(T, [
    [0, 0, SMOOTH],
    [life * 0.2, 100, SMOOTH],
    [life * 0.7, 100, SMOOTH],
    [life, 0, 'hold'],
  ]);
  return { p: shift(p, start, T), s: shift(s, start, T), o: shift(o, start, T) };
}

/** A throb: a quick swell and settle, `len` frames long, at each given frame. */
export function pulse(T: number, times: number[], peak = 118, base = 100, len = 14): Track<Vec> {
  const keys: [number, Vec, Ease?][] = times[0] === 0 ? [] : [[0, [base, base], 'hold']];
  for (const t of times) {
    keys.push(
      [t, [base, base], [0.3, 0.6, 0.4, 1]],
      [t + len * 0.35, [peak, peak], SMOOTH],
      [t + len, [base, base], 'hold'],
    );
  }
  return loop(T, keys);
}

// ---------------------------------------------------------------- the pet's head

export const HEAD = { x: 128, y: 140, top: 54, bottom: 222, left: 36, right: 220 } as const;
export const EYE_L = 96;
export const EYE_R = 160;
export const EYE_Y = 138;

const HEAD_PATH =
  'M128 54 C184 54 220 92 220 144 C220 194 182 222 128 222 C74 222 36 194 36 144 C36 92 72 54 128 54 Z';

const HEAD_SHADE = [C.honeyLight, C.honey, C.honeyDeep] as const;
const HEAD_BOX = [36, 54, 220, 222] as const;

function ear(side: -1 | 1, droop?: Val<number>): Item {
  const x = 128 + side * 64;
  const base = at(128 + side * 46, 92, droop === undefined ? {} : { r: droop });
  return group(
    [
      paint([el(x, 72, 52, 50)], { shade: HEAD_SHADE, box: [x - 26, 47, x + 26, 97] }),
      paint([el(x + side * -2, 75, 26, 24)], { fill: C.blush, line: false, opacity: 85 }),
    ],
    base,
  );
}

export interface HeadOptions {
  /** Rotation tracks of the left and right ear around their roots. */
  ears?: [Val<number>, Val<number>];
}

/** The head behind the features: ears, body shape with its soft shade, and a shine. */
export function head(opts: HeadOptions = {}): Item[] {
  return [
    ear(-1, opts.ears?.[0]),
    ear(1, opts.ears?.[1]),
    paint(path(HEAD_PATH), { shade: HEAD_SHADE, box: HEAD_BOX }),
    shine(80, 96, -35),
  ];
}

/** The little gloss that every rounded thing in the set wears at its upper left. */
export function shine(x: number, y: number, tilt = -35, scale = 1): Item {
  return group(
    [
      paint([el(0, 0, 32, 16)], { fill: C.white, line: false, opacity: 60 }),
      paint([el(21, -11, 8, 8)], { fill: C.white, line: false, opacity: 75 }),
    ],
    { p: [x, y], r: tilt, s: [scale * 100, scale * 100] },
  );
}

export function cheeks(opacity: Val<number> = 90, y = 168, spread = 58): Item {
  return paint([el(128 - spread, y, 34, 18), el(128 + spread, y, 34, 18)], {
    fill: C.blush,
    line: false,
    opacity,
  });
}

// ---------------------------------------------------------------- eyes

/** An open eye with its catchlights; look moves the pupil a little. */
export function openEye(x: number, y: number, look: Val<Vec> = [0, 0], w = 22, h = 28): Item {
  return group(
    [
      paint([el(0, 0, w, h)], { fill: C.ink, line: false }),
      paint([el(-w * 0.18, -h * 0.22, w * 0.42, w * 0.42)], { fill: C.white, line: false }),
      paint([el(w * 0.22, h * 0.2, w * 0.18, w * 0.18)], { fill: C.white, line: false }),
    ],
    { p: mapPoint(look, x, y) },
  );
}

function mapPoint(d: Val<Vec>, x: number, y: number): Val<Vec> {
  if (Array.isArray(d) && typeof d[0] === 'number') return [x + (d as Vec)[0]!, y + (d as Vec)[1]!];
  return (d as Track<Vec>).map((k) => ({ ...k, v: [x + k.v[0]!, y + k.v[1]!] }));
}

export function openEyes(T: number, blinks: number[], look: Val<Vec> = [0, 0]): Item {
  return group([openEye(EYE_L, EYE_Y, look), openEye(EYE_R, EYE_Y, look)], {
    a: [128, EYE_Y],
    p: [128, EYE_Y],
    s: blinks.length ? blink(T, blinks) : [100, 100],
  });
}

/** Smiling eyes: upward arcs ( ^ ^ ). */
export function happyEye(x: number, y: number, r = 13): Item {
  return ink([curve(arc(x, y + r * 0.5, r, r * 0.95, 200, 340))]);
}

/** Peaceful closed eyes: downward arcs. */
export function closedEye(x: number, y: number, r = 13, lash = false): Item {
  const items = [curve(arc(x, y - r * 0.4, r, r * 0.8, 20, 160))];
  if (lash) items.push(...path(`M${x - r * 0.95} ${y - r * 0.15} l-6 5`));
  return ink(items);
}

/** Squeezed eyes: > on the left, < on the right. */
export function squintEye(x: number, y: number, side: -1 | 1, r = 12): Item {
  const dx = side * r;
  return ink(path(`M${x - dx} ${y - r} L${x + dx * 0.9} ${y} L${x - dx} ${y + r}`));
}

// ---------------------------------------------------------------- mouths

export function smile(w = 22, y = 160, depth = 0.8): Item {
  return ink([curve(arc(128, y, w, w * depth, 25, 155))]);
}

/** An open laughing mouth, a half moon with a tongue. */
export function grin(y = 160, w = 48, h = 36, open: Val<number> = 100): Item {
  const mouth = `M${128 - w / 2} ${y} H${128 + w / 2} C${128 + w / 2} ${y + h * 0.9} ${128 + w * 0.2} ${y + h} 128 ${y + h} C${128 - w * 0.2} ${y + h} ${128 - w / 2} ${y + h * 0.9} ${128 - w / 2} ${y} Z`;
  return group(
    [
      paint(path(mouth), { fill: C.ink, line: 6 }),
      paint([el(128, y + h * 0.74, w * 0.5, h * 0.36)], { fill: C.tongue, line: false }),
    ],
    { a: [128, y], p: [128, y], s: isTrackLike(open) ? openTrack(open) : [100, open as number] },
  );
}

function isTrackLike(x: Val<number>): x is Track<number> {
  return Array.isArray(x);
}
function openTrack(t: Track<number>): Track<Vec> {
  return t.map((k) => ({ ...k, v: [100, k.v] }));
}

export function frown(w = 18, y = 176): Item {
  return ink([curve(arc(128, y, w, w * 0.6, 205, 335))]);
}

export function flatMouth(w = 18, y = 170, tilt = 0): Item {
  return ink(path(`M${128 - w} ${y + tilt} Q128 ${y + 2} ${128 + w} ${y - tilt}`));
}

/** Puckered lips blowing a kiss, a little sideways "3". */
export function kissLips(x = 134, y = 166): Item {
  return ink(
    path(
      `M${x - 6} ${y - 14} C${x + 8} ${y - 14} ${x + 8} ${y - 1} ${x - 2} ${y} C${x + 9} ${y + 1} ${x + 9} ${y + 14} ${x - 6} ${y + 14}`,
    ),
    6,
  );
}

// ---------------------------------------------------------------- props

export function heartShape(x: number, y: number, w: number, line = THIN): Item {
  return group([
    paint([curve(heart(x, y, w))], {
      shade: [C.redLight, C.red, C.redDeep],
      box: [x - w / 2, y - w / 2, x + w / 2, y + w / 2],
      line,
    }),
    paint([el(x - w * 0.22, y - w * 0.16, w * 0.2, w * 0.13)], {
      fill: C.white,
      line: false,
      opacity: 75,
    }),
  ]);
}

/** A heart drawn around the origin, to be placed and moved by its group. */
export function heartAt(w: number, tf: Transform, line = THIN): Item {
  return group([heartShape(0, 0, w, line)], tf);
}

export function twinkle(r: number, tf: Transform, color: Rgb = C.cream): Item {
  return group([paint([curve(sparkle(0, 0, r))], { fill: color, line: 4 })], tf);
}

export function zLetter(h: number, tf: Transform): Item {
  const z = curve(zed(0, 0, h));
  return group([ink([z], h * 0.22 + LINE), ink([z], h * 0.22, {}, C.lavender)], tf);
}

export function tearDrop(w: number, tf: Transform): Item {
  const h = w * 1.35;
  return group(
    [
      paint(
        path(
          `M0 ${-h / 2} C${w * 0.2} ${-h * 0.2} ${w / 2} 0 ${w / 2} ${h * 0.18} C${w / 2} ${h * 0.42} ${w * 0.25} ${h / 2} 0 ${h / 2} C${-w * 0.25} ${h / 2} ${-w / 2} ${h * 0.42} ${-w / 2} ${h * 0.18} C${-w / 2} 0 ${-w * 0.2} ${-h * 0.2} 0 ${-h / 2} Z`,
        ),
        { fill: C.sky, line: THIN },
      ),
      paint([el(-w * 0.14, h * 0.12, w * 0.22, w * 0.28)], {
        fill: C.white,
        line: false,
        opacity: 80,
      }),
    ],
    tf,
  );
}

/** A small round paw: a mitten with two toe lines. */
export function paw(x: number, y: number, r: number, tilt = 0, tf: Transform = {}): Item {
  return group(
    [
      group(
        [
          paint([el(0, 0, r * 2, r * 1.8)], {
            shade: HEAD_SHADE,
            box: [-r, -r, r, r],
          }),
          ink(
            path(`M${-r * 0.3} ${-r * 0.85} v${r * 0.45} M${r * 0.3} ${-r * 0.85} v${r * 0.45}`),
            4,
          ),
        ],
        { p: [x, y], r: tilt },
      ),
    ],
    tf,
  );
}

/** An open paw seen from the palm: three toes and soft pink pads. */
export function openPaw(r: number, tilt: Val<number>, tf: Transform = {}): Item {
  const k = r / 20;
  const P = (x: number, y: number): string => `${x * k} ${y * k}`;
  return group(
    [
      group(
        [
          paint(
            path(
              `M${P(-20, 4)} C${P(-24, -8)} ${P(-20, -16)} ${P(-13, -16)} C${P(-13, -26)} ${P(-3, -28)} ${P(0, -21)}` +
                ` C${P(3, -28)} ${P(13, -26)} ${P(13, -16)} C${P(20, -16)} ${P(24, -8)} ${P(20, 4)}` +
                ` C${P(18, 18)} ${P(8, 22)} ${P(0, 22)} C${P(-8, 22)} ${P(-18, 18)} ${P(-20, 4)} Z`,
            ),
            { shade: HEAD_SHADE, box: [-r, -r * 1.4, r, r * 1.1] },
          ),
          paint([el(0, 7 * k, 16 * k, 12 * k)], { fill: C.blush, line: false }),
          paint(
            [
              el(-11 * k, -6 * k, 7 * k, 7 * k),
              el(0, -13 * k, 7 * k, 7 * k),
              el(11 * k, -6 * k, 7 * k, 7 * k),
            ],
            {
              fill: C.blush,
              line: false,
            },
          ),
        ],
        { r: tilt },
      ),
    ],
    tf,
  );
}

export function puff(r: number, tf: Transform, color: Rgb = C.cream): Item {
  return group(
    [
      paint(
        path(
          `M${-r} ${r * 0.3} C${-r * 1.3} ${-r * 0.4} ${-r * 0.5} ${-r * 0.9} ${-r * 0.1} ${-r * 0.55} C${r * 0.2} ${-r * 1.2} ${r * 1.2} ${-r * 0.9} ${r} ${-r * 0.1} C${r * 1.4} ${r * 0.3} ${r * 0.9} ${r} ${r * 0.3} ${r * 0.75} C${0} ${r * 1.1} ${-r * 0.8} ${r} ${-r} ${r * 0.3} Z`,
        ),
        { fill: color, line: THIN },
      ),
    ],
    tf,
  );
}

/** A brow: a short soft line, turned by tilt degrees (clockwise) around its middle. */
export function brow(x: number, y: number, tilt: Val<number>, len = 24, tf: Transform = {}): Item {
  return group([ink(path(`M${-len / 2} 3 Q0 -4 ${len / 2} 3`), 6)], { p: [x, y], r: tilt, ...tf });
}

/** An eye under a heavy lid: only the part below the lid line shows. */
export function lidEye(x: number, y: number, lid = 0.45, w = 24, h = 28, lidTilt = 0): Item {
  const c = -h / 2 + h * lid;
  const a = (Math.asin(Math.max(-0.99, Math.min(0.99, c / (h / 2)))) * 180) / Math.PI;
  const lower = arc(0, 0, w / 2, h / 2, a, 180 - a);
  lower.c = true;
  const half = (w / 2) * Math.cos((a * Math.PI) / 180) + 5;
  return group(
    [
      paint([curve(lower)], { fill: C.ink, line: false }),
      paint([el(-w * 0.08, c + h * 0.18, w * 0.3, w * 0.3)], { fill: C.white, line: false }),
      ink(path(`M${-half} ${c - lidTilt} L${half} ${c + lidTilt}`), 6),
    ],
    { p: [x, y] },
  );
}

const GLASS = [hex('#8C80BE'), hex('#554B62'), hex('#3D3532')] as const;

/** Dark rounded sunglasses with a lavender sheen, sitting at eye height. */
export function sunglasses(y = EYE_Y, tf: Transform = {}, glare: Val<number> = 85): Item {
  const lens = (cx: number): string =>
    `M${cx - 31} ${y - 16} H${cx + 31} C${cx + 33} ${y + 12} ${cx + 18} ${y + 26} ${cx} ${y + 26} C${cx - 18} ${y + 26} ${cx - 33} ${y + 12} ${cx - 31} ${y - 16} Z`;
  return group(
    [
      ink(path(`M60 ${y - 12} L40 ${y - 20} M196 ${y - 12} L216 ${y - 20}`), 6),
      paint(path(lens(91) + lens(165)), { shade: GLASS, box: [60, y - 16, 196, y + 26] }),
      ink(path(`M120 ${y - 12} Q128 ${y - 18} 136 ${y - 12}`), 7),
      group(
        [
          ink(
            path(
              `M${74} ${y - 6} l-7 13 M${84} ${y - 6} l-4 7 M${148} ${y - 6} l-7 13 M${158} ${y - 6} l-4 7`,
            ),
            5,
            {},
            C.white,
          ),
        ],
        { o: glare },
      ),
    ],
    tf,
  );
}

export function oMouth(x = 128, y = 174, w = 16, h = 18): Item {
  return paint([el(x, y, w, h)], { fill: C.ink, line: false });
}

/** A wide wailing mouth with its tongue. */
export function wailMouth(y = 160, s: Val<Vec> = [100, 100]): Item {
  return group(
    [
      paint(
        path(
          `M98 ${y} Q128 ${y - 10} 158 ${y} Q168 ${y + 40} 128 ${y + 42} Q88 ${y + 40} 98 ${y} Z`,
        ),
        {
          fill: C.ink,
          line: 6,
        },
      ),
      paint([el(128, y + 32, 30, 14)], { fill: C.tongue, line: false }),
    ],
    { a: [128, y], p: [128, y], s },
  );
}

/** A thick rounded limb with the set's outline: the path is its middle line. */
export function limb(d: string, color: Rgb, thick = 12): Item {
  return group([stroke(C.ink, thick + LINE * 2), stroke(color, thick), ...path(d)]);
}

export { heart, onePath, sparkle, arc, svgPath };
