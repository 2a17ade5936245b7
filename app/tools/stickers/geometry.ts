// Outlines for the drawings, written as SVG path data (M, L, H, V, C, S, Q, Z, absolute or
// relative) and turned into the format's bezier paths, plus a few generated curves.
import type { Bez, Vec } from './lottie';

type Pt = [number, number];

/** Parses SVG path data into one bezier per subpath. */
export function svgPath(d: string): Bez[] {
  const tokens = d.match(/[MLHVCSQZmlhvcsqz]|-?(?:\d+\.?\d*|\.\d+)(?:e-?\d+)?/g) ?? [];
  const paths: Bez[] = [];
  let cur: Bez | null = null;
  let pen: Pt = [0, 0];
  let start: Pt = [0, 0];
  let lastCtrl: Pt | null = null;
  let cmd = '';
  let n = 0;
  const num = (): number => {
    const t = tokens[n++];
    if (t === undefined || /[a-z]/i.test(t)) throw new Error(`bad path data: ${d}`);
    return Number(t);
  };
  const pt = (rel: boolean): Pt => {
    const x = num();
    const y = num();
    return rel ? [pen[0] + x, pen[1] + y] : [x, y];
  };
  const cubic = (c1: Pt, c2: Pt, to: Pt): void => {
    const path = cur!;
    const k = path.v.length - 1;
    const from = path.v[k] as Pt;
    path.o[k] = [c1[0] - from[0], c1[1] - from[1]];
    path.v.push(to);
    path.i.push([c2[0] - to[0], c2[1] - to[1]]);
    path.o.push([0, 0]);
    pen = to;
    lastCtrl = c2;
  };
  const line = (to: Pt): void => {
    cur!.v.push(to);
    cur!.i.push([0, 0]);
    cur!.o.push([0, 0]);
    pen = to;
    lastCtrl = null;
  };
  while (n < tokens.length) {
    const t = tokens[n]!;
    if (/[a-z]/i.test(t)) {
      cmd = t;
      n++;
    } else if (cmd === 'M') cmd = 'L';
    else if (cmd === 'm') cmd = 'l';
    const rel = cmd === cmd.toLowerCase();
    switch (cmd.toUpperCase()) {
      case 'M': {
        pen = pt(rel);
        start = pen;
        cur = { c: false, v: [pen], i: [[0, 0]], o: [[0, 0]] };
        paths.push(cur);
        lastCtrl = null;
        break;
      }
      case 'L':
        line(pt(rel));
        break;
      case 'H': {
        const x = num();
        line([rel ? pen[0] + x : x, pen[1]]);
        break;
      }
      case 'V': {
        const y = num();
        line([pen[0], rel ? pen[1] + y : y]);
        break;
      }
      case 'C': {
        const c1 = pt(rel);
        const c2 = pt(rel);
        cubic(c1, c2, pt(rel));
        break;
      }
      case 'S': {
        const c1: Pt = lastCtrl ? [2 * pen[0] - lastCtrl[0], 2 * pen[1] - lastCtrl[1]] : pen;
        const c2 = pt(rel);
        cubic(c1, c2, pt(rel));
        break;
      }
      case 'Q': {
        const q = pt(rel);
        const to = pt(rel);
        const from = pen;
        cubic(
          [from[0] + (2 / 3) * (q[0] - from[0]), from[1] + (2 / 3) * (q[1] - from[1])],
          [to[0] + (2 / 3) * (q[0] - to[0]), to[1] + (2 / 3) * (q[1] - to[1])],
          to,
        );
        break;
      }
      case 'Z': {
        const path = cur!;
        path.c = true;
        const last = path.v.length - 1;
        const end = path.v[last] as Pt;
        // A path that ends where it began closes with its last curve, not an extra point.
        if (last > 0 && Math.hypot(end[0] - start[0], end[1] - start[1]) < 0.01) {
          path.i[0] = path.i[last]!;
          path.v.pop();
          path.i.pop();
          path.o.pop();
        }
        pen = start;
        break;
      }
      default:
        throw new Error(`unsupported path command ${cmd} in ${d}`);
    }
  }
  return paths;
}

export function onePath(d: string): Bez {
  const [p, ...rest] = svgPath(d);
  if (!p || rest.length) throw new Error(`expected one subpath: ${d}`);
  return p;
}

/**
 * An elliptical arc from angle a0 to a1 (degrees, 0 pointing right, 90 pointing down, the screen's
 * way round), as an open path.
 */
export function arc(cx: number, cy: number, rx: number, ry: number, a0: number, a1: number): Bez {
  const parts = Math.max(1, Math.ceil(Math.abs(a1 - a0) / 90));
  const step = ((a1 - a0) / parts) * (Math.PI / 180);
  const k = (4 / 3) * Math.tan(step / 4);
  const v: Vec[] = [];
  const i: Vec[] = [];
  const o: Vec[] = [];
  for (let n = 0; n <= parts; n++) {
    const a = a0 * (Math.PI / 180) + step * n;
    const c = Math.cos(a);
    const s = Math.sin(a);
    v.push([cx + rx * c, cy + ry * s]);
    // Tangent of the ellipse at a, scaled to the bezier handle length.
    const tx = -rx * s * k;
    const ty = ry * c * k;
    i.push(n === 0 ? [0, 0] : [-tx, -ty]);
    o.push(n === parts ? [0, 0] : [tx, ty]);
  }
  return { c: false, v, i, o };
}

/** A plump heart centred on (cx, cy), w wide. */
export function heart(cx: number, cy: number, w: number): Bez {
  const s = w / 100;
  const P = (x: number, y: number): string => `${cx + x * s} ${cy + y * s}`;
  return onePath(
    `M${P(0, -24)} C${P(10, -46)} ${P(50, -46)} ${P(50, -12)} C${P(50, 14)} ${P(22, 32)} ${P(0, 46)}` +
      ` C${P(-22, 32)} ${P(-50, 14)} ${P(-50, -12)} C${P(-50, -46)} ${P(-10, -46)} ${P(0, -24)} Z`,
  );
}

/** A four-pointed twinkle, r from centre to tip. */
export function sparkle(cx: number, cy: number, r: number): Bez {
  const q = r * 0.22;
  const P = (x: number, y: number): string => `${cx + x} ${cy + y}`;
  return onePath(
    `M${P(0, -r)} C${P(q, -q)} ${P(q, -q)} ${P(r, 0)} C${P(q, q)} ${P(q, q)} ${P(0, r)}` +
      ` C${P(-q, q)} ${P(-q, q)} ${P(-r, 0)} C${P(-q, -q)} ${P(-q, -q)} ${P(0, -r)} Z`,
  );
}

/** A rounded letter Z drawn as one stroke, h tall. */
export function zed(cx: number, cy: number, h: number): Bez {
  const w = h * 0.86;
  const x0 = cx - w / 2;
  const y0 = cy - h / 2;
  return onePath(`M${x0} ${y0} H${x0 + w} L${x0} ${y0 + h} H${x0 + w}`);
}

/** Moves every point of a path. */
export function movePath(b: Bez, dx: number, dy: number): Bez {
  return { ...b, v: b.v.map(([x, y]) => [x! + dx, y! + dy]) };
}
