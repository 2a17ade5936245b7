// A small typed writer for the part of the Lottie format the stickers use: shape layers with
// groups, ellipses, rectangles, bezier paths, solid and gradient fills, strokes and trims, and
// keyframed properties. Every number is rounded on the way out so the files stay small and the
// output is byte-for-byte reproducible.

export type Vec = number[];
/** Cubic timing curve of one keyframe segment (x1, y1, x2, y2), or a hold. */
export type Curve = readonly [number, number, number, number];
export type Ease = Curve | 'hold';
export interface Key<T> {
  t: number;
  v: T;
  /** How the value travels to the next key. */
  e?: Ease;
}
export type Track<T> = Key<T>[];
export type Val<T> = T | Track<T>;

export const SMOOTH: Curve = [0.45, 0, 0.55, 1];
export const LINEAR: Curve = [0, 0, 1, 1];
export const EASE_OUT: Curve = [0.2, 0.6, 0.35, 1];
export const EASE_IN: Curve = [0.6, 0, 0.8, 0.4];
/** Leaves fast and settles past the target before coming back: a springy pop. */
export const OVERSHOOT: Curve = [0.3, 0.5, 0.4, 1.35];

export interface Bez {
  c: boolean;
  v: Vec[];
  i: Vec[];
  o: Vec[];
}

export type Json = { [key: string]: unknown };

export function isTrack<T>(x: Val<T>): x is Track<T> {
  return (
    Array.isArray(x) &&
    x.length > 0 &&
    typeof x[0] === 'object' &&
    x[0] !== null &&
    't' in (x[0] as object)
  );
}

// ---------------------------------------------------------------- rounding

const round = (x: number, places: number): number => {
  const f = 10 ** places;
  const r = Math.round(x * f) / f;
  return Object.is(r, -0) ? 0 : r;
};
const r1 = (x: number): number => round(x, 1);
const r3 = (x: number): number => round(x, 3);

// ---------------------------------------------------------------- tracks

function lerpValue<T>(a: T, b: T, y: number): T {
  if (typeof a === 'number') return (a + ((b as number) - a) * y) as T;
  if (Array.isArray(a)) return a.map((x, k) => lerpValue(x, (b as unknown[])[k], y)) as T;
  if (a && typeof a === 'object') {
    const out: Record<string, unknown> = {};
    for (const [name, x] of Object.entries(a)) {
      const other = (b as Record<string, unknown>)[name];
      out[name] = typeof x === 'boolean' ? x : lerpValue(x, other, y);
    }
    return out as T;
  }
  return a;
}

type Pt = [number, number];
const mix = (p: Pt, q: Pt, u: number): Pt => [p[0] + (q[0] - p[0]) * u, p[1] + (q[1] - p[1]) * u];

function bezierAt(p1: Pt, p2: Pt, u: number): Pt {
  const a = 3 * (1 - u) * (1 - u) * u;
  const b = 3 * (1 - u) * u * u;
  const c = u * u * u;
  return [a * p1[0] + b * p2[0] + c, a * p1[1] + b * p2[1] + c];
}

/** The curve parameter at which a timing curve reaches the time fraction f. */
function solveU(p1: Pt, p2: Pt, f: number): number {
  let lo = 0;
  let hi = 1;
  for (let n = 0; n < 60; n++) {
    const mid = (lo + hi) / 2;
    if (bezierAt(p1, p2, mid)[0] < f) lo = mid;
    else hi = mid;
  }
  return (lo + hi) / 2;
}

const normalise = (x: number, y: number): number[] => [Math.min(1, Math.max(0, x)), y];

/** Splits one eased segment at time fraction f into the timing curves of its two halves. */
function splitEase(e: Ease, f: number): { y: number; left: Ease; right: Ease } {
  if (e === 'hold') return { y: 0, left: 'hold', right: 'hold' };
  const p1: Pt = [e[0], e[1]];
  const p2: Pt = [e[2], e[3]];
  const u = solveU(p1, p2, f);
  const p0: Pt = [0, 0];
  const p3: Pt = [1, 1];
  const a = mix(p0, p1, u);
  const b = mix(p1, p2, u);
  const c = mix(p2, p3, u);
  const ab = mix(a, b, u);
  const bc = mix(b, c, u);
  const m = mix(ab, bc, u);
  const y = m[1];
  const left: Ease =
    Math.abs(y) < 1e-6
      ? LINEAR
      : ([...normalise(a[0] / m[0], a[1] / y), ...normalise(ab[0] / m[0], ab[1] / y)] as [
          number,
          number,
          number,
          number,
        ]);
  const right: Ease =
    Math.abs(1 - y) < 1e-6
      ? LINEAR
      : ([
          ...normalise((bc[0] - m[0]) / (1 - m[0]), (bc[1] - y) / (1 - y)),
          ...normalise((c[0] - m[0]) / (1 - m[0]), (c[1] - y) / (1 - y)),
        ] as [number, number, number, number]);
  return { y, left, right };
}

/** The value a player shows at frame t (before the first key and after the last, they hold). */
export function valueAt<T>(track: Track<T>, t: number): T {
  const first = track[0]!;
  if (t <= first.t) return first.v;
  for (let n = 0; n < track.length - 1; n++) {
    const a = track[n]!;
    const b = track[n + 1]!;
    if (t < b.t) {
      const e = a.e ?? SMOOTH;
      if (e === 'hold') return a.v;
      const u = solveU([e[0], e[1]], [e[2], e[3]], (t - a.t) / (b.t - a.t));
      return lerpValue(a.v, b.v, bezierAt([e[0], e[1]], [e[2], e[3]], u)[1]);
    }
  }
  return track[track.length - 1]!.v;
}

/** A copy of the track with a key at time t that leaves the motion unchanged. */
export function cutAt<T>(track: Track<T>, t: number): Track<T> {
  const out = track.map((k) => ({ ...k }));
  for (let n = 0; n < out.length - 1; n++) {
    const a = out[n]!;
    const b = out[n + 1]!;
    if (Math.abs(a.t - t) < 1e-9) return out;
    if (a.t < t && t < b.t) {
      const e = a.e ?? SMOOTH;
      const { y, left, right } = splitEase(e, (t - a.t) / (b.t - a.t));
      a.e = left;
      const v = e === 'hold' ? a.v : lerpValue(a.v, b.v, y);
      out.splice(n + 1, 0, { t, v, e: right });
      return out;
    }
  }
  return out;
}

/** The track delayed by dt within a loop of T frames (the motion wraps around the loop's end). */
export function shift<T>(track: Track<T>, dt: number, T: number): Track<T> {
  const s = (((-dt % T) + T) % T) as number;
  if (s === 0) return track;
  const cut = cutAt(track, s);
  const start = cut.findIndex((k) => Math.abs(k.t - s) < 1e-9);
  const tail = cut.slice(start).map((k) => ({ ...k, t: k.t - s }));
  // The key at T repeats the key at 0: the one at 0 carries the easing onwards.
  tail.pop();
  const head = cut.slice(0, start + 1).map((k) => ({ ...k, t: k.t - s + T }));
  return [...tail, ...head];
}

/**
 * A looping track: keys as [time, value, easing?]; the first value comes back at T so the last
 * frame equals the first.
 */
export function loop<T>(T: number, keys: [number, T, Ease?][]): Track<T> {
  const first = keys[0];
  if (!first || first[0] !== 0) throw new Error('a loop starts with a key at frame 0');
  const out: Track<T> = keys.map(([t, v, e]) => (e ? { t, v, e } : { t, v }));
  if (keys[keys.length - 1]![0] < T) out.push({ t: T, v: first[1] });
  out.forEach((k, n) => {
    if (n > 0 && !(k.t > out[n - 1]!.t)) throw new Error(`keys out of order at frame ${k.t}`);
    if (k.t > T) throw new Error(`key at frame ${k.t} after the loop's end ${T}`);
  });
  return out;
}

/** Evenly spaced values over the loop, eased between each, returning to the first at T. */
export function cycle<T>(T: number, values: T[], e: Ease = SMOOTH, delay = 0): Track<T> {
  const step = T / values.length;
  const track = loop(
    T,
    values.map((v, n): [number, T, Ease] => [n * step, v, e]),
  );
  return delay ? shift(track, delay, T) : track;
}

/** Applies f to every value of a track (or to the static value). */
export function mapVal<T, U>(x: Val<T>, f: (v: T) => U): Val<U> {
  if (isTrack(x)) return x.map((k) => ({ ...k, v: f(k.v) }));
  return f(x as T);
}

// ---------------------------------------------------------------- properties

function easing(e: Ease | undefined): Json {
  const c = e && e !== 'hold' ? e : SMOOTH;
  return { o: { x: r3(c[0]), y: r3(c[1]) }, i: { x: r3(c[2]), y: r3(c[3]) } };
}

function animated<T>(track: Track<T>, write: (v: T) => unknown): Json {
  const k = track.map((key, n) => {
    const out: Json = { t: r1(key.t), s: write(key.v) };
    if (n < track.length - 1) {
      if (key.e === 'hold') out.h = 1;
      else Object.assign(out, easing(key.e));
    }
    return out;
  });
  return { a: 1, k };
}

const vec1 = (v: Vec): number[] => v.map(r1);

export function scalar(x: Val<number>, places = 1): Json {
  if (isTrack(x)) return animated(x, (v) => [round(v, places)]);
  return { a: 0, k: round(x as number, places) };
}

export function vector(x: Val<Vec>): Json {
  if (isTrack(x)) return animated(x, vec1);
  return { a: 0, k: vec1(x as Vec) };
}

function writeBez(b: Bez): Json {
  return { c: b.c, v: b.v.map(vec1), i: b.i.map(vec1), o: b.o.map(vec1) };
}

export function shapeProp(x: Val<Bez>): Json {
  if (isTrack(x)) return animated(x, (v) => [writeBez(v)]);
  return { a: 0, k: writeBez(x as Bez) };
}

// ---------------------------------------------------------------- colours

export type Rgb = readonly [number, number, number];

export function hex(code: string): Rgb {
  const n = parseInt(code.replace('#', ''), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255];
}

const colourValue = (c: Rgb): number[] => [r3(c[0]), r3(c[1]), r3(c[2])];

// ---------------------------------------------------------------- shapes

export type Item = Json;

export interface Transform {
  /** Anchor: the point that sits at p and around which the group scales and turns. */
  a?: Val<Vec>;
  p?: Val<Vec>;
  s?: Val<Vec>;
  r?: Val<number>;
  o?: Val<number>;
}

function transformProps(tf: Transform): Json {
  const out: Json = {};
  if (tf.a !== undefined) out.a = vector(tf.a);
  if (tf.p !== undefined) out.p = vector(tf.p);
  if (tf.s !== undefined) out.s = vector(tf.s);
  if (tf.r !== undefined) out.r = scalar(tf.r);
  if (tf.o !== undefined) out.o = scalar(tf.o, 0);
  return out;
}

/** A group; children are listed bottom first (painter's order), the format wants top first. */
export function group(children: Item[], tf: Transform = {}): Item {
  // The player needs an opacity on every group transform.
  const props = transformProps({ o: 100, ...tf });
  return { ty: 'gr', it: [...children].reverse().concat([{ ty: 'tr', ...props }]) };
}

export function ellipse(c: Val<Vec>, size: Val<Vec>): Item {
  return { ty: 'el', p: vector(c), s: vector(size) };
}

export function rect(c: Val<Vec>, size: Val<Vec>, radius: Val<number> = 0): Item {
  return { ty: 'rc', p: vector(c), s: vector(size), r: scalar(radius) };
}

export function bezier(b: Val<Bez>): Item {
  return { ty: 'sh', ks: shapeProp(b) };
}

export function fill(c: Rgb, opacity: Val<number> = 100): Item {
  return { ty: 'fl', c: { a: 0, k: colourValue(c) }, o: scalar(opacity, 0), r: 1 };
}

export interface StrokeOptions {
  opacity?: Val<number>;
  cap?: 'round' | 'butt';
}

export function stroke(c: Rgb, width: Val<number>, opts: StrokeOptions = {}): Item {
  return {
    ty: 'st',
    c: { a: 0, k: colourValue(c) },
    o: scalar(opts.opacity ?? 100, 0),
    w: scalar(width),
    lc: opts.cap === 'butt' ? 1 : 2,
    lj: 2,
  };
}

/** A radial gradient from a light point out to the edge colour. */
export function radial(
  stops: [number, Rgb][],
  from: Vec,
  to: Vec,
  opacity: Val<number> = 100,
): Item {
  const k = stops.flatMap(([at, c]) => [r3(at), ...colourValue(c)]);
  return {
    ty: 'gf',
    o: scalar(opacity, 0),
    r: 1,
    t: 2,
    s: vector(from),
    e: vector(to),
    g: { p: stops.length, k: { a: 0, k } },
  };
}

/** Draws only part of the preceding paths, from s to e per cent of their length. */
export function trim(s: Val<number>, e: Val<number>, o: Val<number> = 0): Item {
  return { ty: 'tm', s: scalar(s), e: scalar(e), o: scalar(o), m: 1 };
}

// ---------------------------------------------------------------- layers and file

export interface Layer {
  nm: string;
  items: Item[];
  tf?: Transform;
  /** The layer (by name) whose movement this one follows. */
  parent?: string;
  /** A class name on the layer's element, for the app to show or hide it. */
  cl?: string;
}

export interface Composition {
  /** Length of the loop in frames. */
  frames: number;
  fps: number;
  size: number;
  /** Layers bottom first. */
  layers: Layer[];
  name: string;
}

export function composition(c: Composition): Json {
  const count = c.layers.length;
  // Layers are numbered top first: the bottom layer has the highest number.
  const indexOf = new Map(c.layers.map((layer, n) => [layer.nm, n + 1]));
  return {
    v: '5.7.0',
    ver: 10000,
    nm: c.name,
    fr: c.fps,
    ip: 0,
    op: c.frames,
    w: c.size,
    h: c.size,
    layers: [...c.layers].reverse().map((layer, n) => ({
      ty: 4,
      nm: layer.nm,
      ind: count - n,
      ...(layer.parent !== undefined && indexOf.has(layer.parent)
        ? { parent: indexOf.get(layer.parent) }
        : {}),
      ...(layer.cl !== undefined ? { cl: layer.cl } : {}),
      ip: 0,
      op: c.frames,
      st: 0,
      ks: transformProps(layer.tf ?? {}),
      shapes: [...layer.items].reverse(),
    })),
  };
}
