/*
 * Samples cut and shifted tracks at every half frame and compares them with one shared source
 * track, the shifted one against the source read dt frames earlier. The last test covers how a
 * loop closes and which keys it rejects.
 */
import { describe, expect, it } from 'vitest';
import { cutAt, cycle, loop, OVERSHOOT, shift, SMOOTH, valueAt, type Track } from './lottie';

const T = 60;
// Eased, springy, held and linear segments, so that every kind of cut is exercised.
const track: Track<number> = loop(T, [
  [0, 0, SMOOTH],
  [14, 40, OVERSHOOT],
  [30, -10, 'hold'],
  [38, -10, [0, 0, 1, 1]],
  [50, 25, SMOOTH],
]);

describe('keyframe tracks', () => {
  // Frame 14 already has a key, so nothing is inserted there; the other frames split an eased,
  // springy, held and linear segment in turn.
  it.each([3.3, 14, 21.7, 33, 44.4])(
    'a key cut in at frame %s leaves the motion as it was',
    (t) => {
      const cut = cutAt(track, t);
      expect(cut.some((k) => k.t === t)).toBe(true);
      for (let f = 0; f <= T; f += 0.5) expect(valueAt(cut, f)).toBeCloseTo(valueAt(track, f), 6);
    },
  );

  it.each([7, 22.5, 45, -12, 75])('a track delayed by %s frames wraps round the loop', (dt) => {
    const moved = shift(track, dt, T);
    expect(moved[0]!.t).toBe(0);
    expect(moved[moved.length - 1]!.t).toBe(T);
    expect(moved[moved.length - 1]!.v).toBeCloseTo(moved[0]!.v, 9);
    const times = moved.map((k) => k.t);
    expect(times).toEqual([...times].sort((a, b) => a - b));
    for (let f = 0; f <= T; f += 0.5) {
      // % keeps the sign, hence the added T: f = 0 with dt = 7 gives -7, then 53.
      const from = (((f - dt) % T) + T) % T;
      expect(valueAt(moved, f)).toBeCloseTo(valueAt(track, from), 6);
    }
  });

  it('a loop comes back to its first value and refuses keys out of order', () => {
    const c = cycle(T, [
      [1, 2],
      [3, 4],
    ]);
    expect(c[c.length - 1]).toMatchObject({ t: T, v: [1, 2] });
    // Equal times also throw, because each key must be strictly later than the last.
    expect(() =>
      loop(T, [
        [0, 1],
        [20, 2],
        [20, 3],
      ]),
    ).toThrow(/out of order/);
    expect(() => loop(T, [[5, 1]])).toThrow(/frame 0/);
  });
});
