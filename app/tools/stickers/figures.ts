// One declarative description per sticker file: the emoji it shows, the length of its loop, and
// the layers it is made of, bottom first. Files that show the same emoji differ in pose or motion.
import { arc, heart, sparkle } from './geometry';
import {
  cycle,
  group,
  hex,
  rect,
  stroke,
  LINEAR,
  loop,
  shift,
  SMOOTH,
  type Item,
  type Layer,
  type Track,
  type Transform,
  type Vec,
} from './lottie';
import {
  at,
  blink,
  breathe,
  brow,
  C,
  cheeks,
  closedEye,
  curve,
  drift,
  el,
  EYE_L,
  EYE_R,
  EYE_Y,
  frown,
  grin,
  happyEye,
  head,
  heartAt,
  hop,
  ink,
  kissLips,
  lidEye,
  limb,
  oMouth,
  openPaw,
  openEye,
  openEyes,
  paint,
  path,
  paw,
  puff,
  pulse,
  shine,
  smile,
  squintEye,
  sunglasses,
  sway,
  swayVec,
  tearDrop,
  twinkle,
  wailMouth,
  zLetter,
  type HeadOptions,
} from './parts';

/**
 * `seconds` becomes a whole number of frames when the file is rendered, and that number reaches
 * `layers` as T. Times written as a share of T stretch with the loop, while the few written as
 * plain frame counts, as around the kiss, keep their pace.
 */
export interface Figure {
  /** File name without folder and extension: number, hyphen, code point. */
  file: string;
  /**
   * The number in `file` tells apart stickers of one emoji: 022-1f970 and 039-1f970 show the same
   * one.
   */
  emoji: string;
  seconds: number;
  layers: (T: number) => Layer[];
  /** The moment of the loop (0 to 1) that shows the sticker best when it stands still. */
  poster?: number;
}

/**
 * The outline's width in picture units, for the shapes below that set their line themselves.
 */
const LINE_W = 7;

// ---------------------------------------------------------------- scaffolding

function shadow(s: Transform['s'] = [100, 100], y = 236, w = 132): Layer {
  // The ellipse is drawn around 0, 0 and put in place by `p`, so `s` shrinks it around its own
  // middle. Stickers that leave the ground pass a track for `s`; a pair such as 95 by 100 only
  // narrows it.
  return {
    nm: 'shadow',
    items: [paint([el(0, 0, w, 16)], { fill: C.ink, line: false, opacity: 14 })],
    tf: { p: [128, y], s },
  };
}

/** The pet's head with the given features, moved as one around the middle of its base. */
function face(features: Item[], tf: Transform = {}, opts: HeadOptions = {}): Layer {
  // `tf` is spread last, so a caller's `p` replaces the base position instead of adding to it.
  // Stickers that move the head therefore build the full position from 128, 222 with `at`. The
  // name 'face' is a contract as well: build.ts adds the marks of the later stages to drawings
  // that have a layer of that name.
  return {
    nm: 'face',
    items: [...head(opts), ...features],
    tf: { a: [128, 222], p: [128, 222], ...tf },
  };
}

/**
 * Some names carry meaning beyond a label: `petWith` drops a layer called 'shadow', and 'holder'
 * and 'hop' are the names by which other layers find their parent.
 */
function layer(nm: string, items: Item[], tf: Transform = {}): Layer {
  return { nm, items, tf };
}

/** A heart that bobs in place with a gentle throb. */
function bobbingHeart(
  T: number,
  x: number,
  y: number,
  w: number,
  tilt: number,
  delay: number,
): Item {
  // The throb sits on the heart and the bob and tilt on the group around it, so neither motion has
  // to know of the other. `delay % T` keeps the beat inside the loop, while the bob is shifted by
  // the same delay, so each heart keeps its two motions together.
  return group([heartAt(w, { s: pulse(T, [delay % T], 116) })], {
    p: shift(
      cycle(T, [
        [x, y - 5],
        [x, y + 5],
      ] as Vec[]),
      delay,
      T,
    ),
    r: tilt,
  });
}

/**
 * Each spot is x, y and a size. A sparkle is full at 12% of the loop, gone at 42% and stays at
 * zero until its next turn. The starts spread evenly over the loop: three spots with T = 90 begin
 * 0, 30 and 60 frames late. Growth and turning take the same delay.
 */
function twinkles(T: number, spots: [number, number, number][], color = C.honeyLight): Item[] {
  return spots.map(([x, y, r], n) =>
    twinkle(
      r * 1.4,
      {
        p: [x, y],
        s: shift(
          loop<Vec>(T, [
            [0, [0, 0], SMOOTH],
            [T * 0.12, [100, 100], SMOOTH],
            [T * 0.3, [90, 90], SMOOTH],
            [T * 0.42, [0, 0], 'hold'],
          ]),
          (n * T) / spots.length,
          T,
        ),
        r: shift(cycle(T, [0, 45]), (n * T) / spots.length, T),
      },
      color,
    ),
  );
}

const smileEyes = (r = 15): Item[] => [happyEye(EYE_L, EYE_Y, r), happyEye(EYE_R, EYE_Y, r)];
const restEyes = (): Item[] => [closedEye(EYE_L, EYE_Y + 4, 15), closedEye(EYE_R, EYE_Y + 4, 15)];

/** Mirrors a drawing left to right around x. */
function mirror(item: Item, x: number): Item {
  // Anchor and position are the same point, so the scale of -100 flips the drawing about the
  // vertical line at x without moving it elsewhere. The kiss lips drawn at 134 land at 122 when
  // mirrored around 128.
  return group([item], { a: [x, 0], p: [x, 0], s: [-100, 100] });
}

// ---------------------------------------------------------------- faces

function smilingFace(T: number): Layer[] {
  // The ears get tracks of their own through the head's options, on top of the sway of the whole
  // head.
  return [
    shadow(),
    face(
      [cheeks(cycle(T, [80, 100])), ...smileEyes(), smile(26, 160)],
      { s: breathe(T, 2.5), r: sway(T, 3) },
      { ears: [earTwitch(T, -1), earTwitch(T, 1)] },
    ),
  ];
}

/** A quick flick of one ear, late in the loop. */
function earTwitch(T: number, side: -1 | 1): Track<number> {
  // With T = 100 the ear rests until frame 60, flicks out 12 degrees by 64, swings 4 degrees past
  // its rest by 70 and is still from 76. `side` flips the signs, so the two ears mirror each
  // other.
  return loop(T, [
    [0, 0, 'hold'],
    [T * 0.6, 0, SMOOTH],
    [T * 0.64, side * 12, SMOOTH],
    [T * 0.7, side * -4, SMOOTH],
    [T * 0.76, 0, 'hold'],
  ]);
}

function heartsAround(T: number): Layer[] {
  // The delays of 0, a third and two thirds of the loop keep the three hearts from throbbing
  // together.
  return [
    shadow(),
    face([cheeks(), ...smileEyes(), smile(26, 158)], { s: breathe(T, 2, 2), r: sway(T, 2) }),
    layer('hearts', [
      bobbingHeart(T, 40, 112, 50, -18, 0),
      bobbingHeart(T, 216, 70, 56, 14, T / 3),
      bobbingHeart(T, 220, 176, 42, 20, (2 * T) / 3),
    ]),
  ];
}

function heartsRising(T: number): Layer[] {
  // Each spot is x, y, width and the sideways way the heart makes. The last one's sign also picks
  // the tilt below, so hearts left of the head lean and float left, and those on the right go
  // right.
  const spots: [number, number, number, number][] = [
    [38, 176, 44, -6],
    [216, 168, 48, 6],
    [46, 200, 36, -16],
    [210, 196, 38, 16],
  ];
  const hearts = spots.map(([x, y, w, dx], n) => {
    // The starts lie a quarter of the loop apart and each flight takes 70% of it, so a heart is
    // still rising when the next one sets out. All end at height 34 whatever their start.
    const m = drift(T, (n * T) / 4, T * 0.7, [x, y], [x + dx, 34], [40, 100]);
    return heartAt(w, { p: m.p, s: m.s, o: m.o, r: dx > 0 ? 12 : -12 });
  });
  return [
    shadow(),
    face([cheeks(), ...smileEyes(), smile(24, 158)], { r: sway(T, 6), s: breathe(T, 2) }),
    layer('rising hearts', hearts),
  ];
}

function heartsOrbit(T: number): Layer[] {
  // One heart's way around the head, as eight points on a flat ellipse centred at 128, 40. Size
  // follows the height to suggest depth: at the lowest point (n = 2, y = 62) the heart has 104%,
  // at the highest (n = 6, y = 18) only 52%.
  const ring = (phase: number): Item => {
    const keys: [number, Vec][] = [];
    const scale: [number, Vec][] = [];
    for (let n = 0; n < 8; n++) {
      const a = (n / 8) * Math.PI * 2;
      keys.push([(n * T) / 8, [128 + Math.cos(a) * 104, 40 + Math.sin(a) * 22]]);
      const s = 78 + Math.sin(a) * 26;
      scale.push([(n * T) / 8, [s, s]]);
    }
    // Place and size must be shifted by the same phase, or the heart would be large at the back of
    // its ring. LINEAR between the points keeps it from slowing down at each one.
    const p = shift(
      loop<Vec>(
        T,
        keys.map(([t, v]) => [t, v, LINEAR]),
      ),
      phase,
      T,
    );
    const s = shift(
      loop<Vec>(
        T,
        scale.map(([t, v]) => [t, v, LINEAR]),
      ),
      phase,
      T,
    );
    return heartAt(40, { p, s });
  };
  const bounce = hop(T, 8, 2, 4);
  return [
    shadow(),
    face([cheeks(), ...smileEyes(), grin(156, 44, 30)], {
      s: bounce.s,
      p: at(128, 222, { d: bounce.d }).p,
    }),
    layer('orbit', [ring(0), ring(T / 3), ring((2 * T) / 3)]),
  ];
}

function kissFace(
  T: number,
  opts: { winkLeft?: boolean; kissAt: number; lean?: number; paw?: boolean; calm?: boolean },
): Layer[] {
  // Without `winkLeft` the left eye stays open, the right one winks and the kiss flies towards
  // larger x (`dir` is 1). With it everything swaps sides: the eyes, the lips by `mirror`, and
  // each offset that is multiplied by `dir`.
  const openSide = opts.winkLeft ? EYE_R : EYE_L;
  const winkSide = opts.winkLeft ? EYE_L : EYE_R;
  const lips = opts.winkLeft ? mirror(kissLips(134, 166), 128) : kissLips(134, 166);
  const dir = opts.winkLeft ? -1 : 1;
  // The frame of the kiss. The tracks below set their keys at fixed distances from it, so it needs
  // more than 6 frames before it and more than 20 after it in the loop; with `paw` these become 8
  // and 26. A shorter loop or an earlier kiss would put keys out of order.
  const k = opts.kissAt;
  const lipPulse = loop<Vec>(T, [
    [0, [100, 100], 'hold'],
    [k - 6, [100, 100], SMOOTH],
    [k, [125, 125], SMOOTH],
    [k + 8, [100, 100], 'hold'],
  ]);
  const lean = opts.lean ?? 6;
  // The head first draws back by 40% of the lean and then goes with the kiss: a lean of 6 to the
  // right runs 0, -2.4, 6 and back to 0.
  const tilt = loop<number>(T, [
    [0, 0, SMOOTH],
    [k - 6, -dir * lean * 0.4, SMOOTH],
    [k + 2, dir * lean, SMOOTH],
    [k + 20, 0, SMOOTH],
  ]);
  // The calm kiss flies for 80% of the loop and climbs to y = 56; the others take 55% and stop at
  // 96.
  const life = opts.calm ? T * 0.8 : T * 0.55;
  const m = drift(
    T,
    k,
    life,
    [128 + dir * 34, 172],
    [128 + dir * 100, opts.calm ? 56 : 96],
    [20, 100],
    [128 + dir * 84, 170],
  );
  const flying: Item = heartAt(opts.calm ? 40 : 52, { p: m.p, s: m.s, o: m.o, r: dir * 15 });
  const features: Item[] = [
    cheeks(),
    group([openEye(openSide, EYE_Y)], {
      a: [openSide, EYE_Y],
      p: [openSide, EYE_Y],
      s: blink(T, [T * 0.2]),
    }),
    happyEye(winkSide, EYE_Y, 15),
    group([lips], { a: [128 + dir * 6, 166], p: [128 + dir * 6, 166], s: lipPulse }),
  ];
  const layers: Layer[] = [shadow(), face(features, { r: tilt, s: breathe(T, 1.5) })];
  if (opts.paw) {
    // Offsets from the paw's resting place, not positions. The turn below uses the same four
    // times, so the paw swings out and opens in one movement.
    const pawMove = loop<Vec>(T, [
      [0, [0, 0], SMOOTH],
      [k - 8, [0, 0], SMOOTH],
      [k + 6, [dir * 56, -16], SMOOTH],
      [k + 26, [dir * 56, -16], SMOOTH],
    ]);
    const pawTurn = loop<number>(T, [
      [0, 0, SMOOTH],
      [k - 8, 0, SMOOTH],
      [k + 6, dir * 40, SMOOTH],
      [k + 26, dir * 40, SMOOTH],
    ]);
    // Adds the resting place to each offset and leaves the key's time and easing as they are. For
    // `dir` 1 the paw goes from 172, 190 to 228, 174.
    layers.push(
      layer('paw', [
        openPaw(
          20,
          dir * -20,
          at(0, 0, {
            d: pawMove.map((kk) => ({ ...kk, v: [128 + dir * 44 + kk.v[0]!, 190 + kk.v[1]!] })),
            r: pawTurn,
          }),
        ),
      ]),
    );
  }
  // Comes after the paw, so the flying heart passes in front of it.
  layers.push(layer('kiss', [flying]));
  if (opts.calm)
    layers.push(
      layer(
        'sparkles',
        twinkles(T, [
          [200, 52, 10],
          [62, 60, 8],
        ]),
      ),
    );
  return layers;
}

function laughingBounce(T: number): Layer[] {
  // `hop` gives an offset `d` and a matching squash `s`. Both go to the face, and they have to
  // come from the same call to stay in step.
  const b = hop(T, 16, 2, 7);
  return [
    shadow(
      cycle(
        T,
        [
          [100, 100],
          [80, 80],
        ],
        SMOOTH,
      ),
    ),
    face(
      [
        cheeks(),
        squintEye(EYE_L, EYE_Y, -1, 13),
        squintEye(EYE_R, EYE_Y, 1, 13),
        grin(156, 56, 42, cycle(T, [100, 80, 100, 80])),
        // Both paws thrown up beside the cheeks, waving with each hop.
        openPaw(22, sway(T, 14, 2, 0, -24), { p: [44, 128] }),
        openPaw(22, sway(T, 14, 2, T / 4, 24), { p: [212, 128] }),
      ],
      { s: b.s, p: at(128, 222, { d: b.d }).p },
    ),
    layer(
      'sparkles',
      twinkles(T, [
        [40, 44, 10],
        [216, 40, 12],
      ]),
    ),
  ];
}

/** A fall that speeds up into the ground. */
const EASE_DOWN = [0.6, 0, 0.9, 0.5] as const;

function laughingRock(T: number): Layer[] {
  // Doubled up with laughter: the head rolls over to one side and back, and a paw slaps the
  // ground at each burst.
  const rock = sway(T, 8, 2, 0, 4);
  // Three short strokes beside the head, with a path of its own for each side. The right side runs
  // the same fading a quarter of the loop later, so the two sides take turns.
  const lines = (side: -1 | 1): Item =>
    group(
      [
        ink(
          path(
            side < 0
              ? 'M26 100 l-14 -8 M22 124 h-16 M28 148 l-13 8'
              : 'M230 100 l14 -8 M234 124 h16 M228 148 l13 8',
          ),
          6,
        ),
      ],
      { o: shift(cycle(T, [100, 0, 100, 0]), side < 0 ? 0 : T / 4, T) },
    );
  // The slapping paw is a layer of its own, so the rolling head does not carry it along. It starts
  // 22 units above the ground, hits it at 20% of the loop, is up again at 50% and hits once more
  // at 70%.
  return [
    shadow(),
    face(
      [
        cheeks(),
        squintEye(EYE_L, EYE_Y - 2, -1, 13),
        squintEye(EYE_R, EYE_Y - 2, 1, 13),
        grin(154, 58, 44, cycle(T, [100, 72, 100, 72, 100, 72])),
      ],
      { r: rock },
    ),
    layer('laugh lines', [lines(-1), lines(1)]),
    layer('slapping paw', [
      paw(202, 220, 20, 20, {
        p: loop<Vec>(T, [
          [0, [0, -22], EASE_DOWN],
          [T * 0.2, [0, 0], SMOOTH],
          [T * 0.5, [0, -22], EASE_DOWN],
          [T * 0.7, [0, 0], SMOOTH],
        ]),
      }),
    ]),
  ];
}

function coolGlint(T: number): Layer[] {
  // The glint lies in a layer above the face and does not turn with it; the head's tilt stays
  // within 4 degrees, which keeps the sparkles near the glasses.
  return [
    shadow(),
    face([cheeks(80, 178), sunglasses(EYE_Y, {}, cycle(T, [90, 40])), coolSmile()], {
      r: loop<number>(T, [
        [0, 0, SMOOTH],
        [T * 0.25, -4, SMOOTH],
        [T * 0.5, 0, SMOOTH],
      ]),
      s: breathe(T, 1.5),
    }),
    layer(
      'glint',
      twinkles(
        T,
        [
          [186, 112, 16],
          [70, 112, 10],
        ],
        C.white,
      ),
    ),
  ];
}

function coolSmile(): Item {
  // The right end lies 6 units higher than the left (166 against 172), which makes the smile
  // lopsided. The glint and the peek share it.
  return ink(path('M104 172 Q130 190 158 166'), 7);
}

function coolBob(T: number): Layer[] {
  const beats = 4;
  // Flattening the pairs gives eight offsets, 0 and 8 by turns, so the head dips four times in a
  // loop. The rotation below has eight values too, four of -5 and four of 5: the head spends two
  // beats on each side. Change both lists together, or the tilt leaves the beat.
  const d = cycle<Vec>(
    T,
    Array.from({ length: beats }, () => [
      [0, 0],
      [0, 8],
    ]).flat(),
    SMOOTH,
  );
  return [
    shadow(),
    face([cheeks(80, 178), sunglasses(), grin(164, 40, 22)], {
      p: at(128, 222, { d }).p,
      r: cycle(
        T,
        [-5, -5, 5, 5].flatMap((r) => [r, r]),
        SMOOTH,
      ),
    }),
    layer(
      'notes',
      twinkles(
        T,
        [
          [214, 60, 12],
          [40, 70, 10],
        ],
        C.white,
      ),
    ),
  ];
}

function coolPeek(T: number): Layer[] {
  // The glasses slide 30 units down between 30% and 45% of the loop and stay there until 75%. The
  // brows start at 40% and are highest at 50%, just after the eyes have come free.
  const slide = loop<Vec>(T, [
    [0, [0, 0], SMOOTH],
    [T * 0.3, [0, 0], SMOOTH],
    [T * 0.45, [0, 30], SMOOTH],
    [T * 0.75, [0, 30], SMOOTH],
  ]);
  const browLift = loop<Vec>(T, [
    [0, [0, 0], SMOOTH],
    [T * 0.4, [0, 0], SMOOTH],
    [T * 0.5, [0, -10], SMOOTH],
    [T * 0.7, [0, -10], SMOOTH],
    [T * 0.8, [0, 0], SMOOTH],
  ]);
  // Items are drawn bottom first like layers, so the glasses stand last to cover the eyes and
  // brows they slide over.
  return [
    shadow(),
    face(
      [
        cheeks(80, 178),
        openEyes(T, [], [4, -4]),
        group([brow(EYE_L, EYE_Y - 32, -8), brow(EYE_R, EYE_Y - 32, 8)], { p: browLift }),
        coolSmile(),
        sunglasses(EYE_Y - 6, { p: slide, a: [0, 0] }),
      ],
      { r: sway(T, 2) },
    ),
  ];
}

function hugging(T: number): Layer[] {
  // One paw for either side, mirrored by `side`. The right one moves from x = 222 in to 186 and
  // sinks 8 units, turning from 22 to -8 degrees as it closes; the left one does the same with the
  // signs flipped.
  const squeeze = (side: -1 | 1): Item =>
    openPaw(26, cycle(T, [side * 22, side * -8]), {
      p: cycle<Vec>(T, [
        [128 + side * 94, 186],
        [128 + side * 58, 194],
      ]),
    });
  return [
    shadow(),
    face([cheeks(), ...smileEyes(), grin(158, 40, 28)], { s: breathe(T, 3), r: sway(T, 2) }),
    layer('paws', [squeeze(-1), squeeze(1)]),
  ];
}

function smirking(T: number): Layer[] {
  // Two quick lifts of one brow, highest at 38% and 54% of the loop. The eyes look aside all
  // through the lifts' first half and come back to the middle at 65%, after the brow has settled.
  const waggle = loop<Vec>(T, [
    [0, [0, 0], SMOOTH],
    [T * 0.3, [0, 0], SMOOTH],
    [T * 0.38, [0, -8], SMOOTH],
    [T * 0.46, [0, 0], SMOOTH],
    [T * 0.54, [0, -8], SMOOTH],
    [T * 0.62, [0, 0], SMOOTH],
  ]);
  const look = loop<Vec>(T, [
    [0, [6, 0], SMOOTH],
    [T * 0.5, [6, 0], SMOOTH],
    [T * 0.65, [0, 0], SMOOTH],
    [T * 0.85, [0, 0], SMOOTH],
  ]);
  // Features drawn at their final place move by a plain offset when their group has its anchor at
  // 0, 0 and takes the track as `p`. The eyes and the lifted brow both work this way; any other
  // anchor would displace them.
  return [
    shadow(),
    face(
      [
        cheeks(70),
        group([lidEye(EYE_L, EYE_Y, 0.42, 26, 30), lidEye(EYE_R, EYE_Y, 0.42, 26, 30)], {
          p: look,
          a: [0, 0],
        }),
        brow(EYE_L, EYE_Y - 22, 4, 26),
        group([brow(EYE_R, EYE_Y - 30, -14, 26)], { p: waggle, a: [0, 0] }),
        ink(path('M104 174 Q134 178 158 160 M154 154 Q160 160 162 166'), 7),
      ],
      { r: sway(T, 2.5), s: breathe(T, 1.5) },
    ),
  ];
}

function relieved(T: number): Layer[] {
  return [
    shadow(),
    face([cheeks(cycle(T, [75, 100])), ...restEyes(), smile(18, 164)], {
      s: breathe(T, 3),
      r: sway(T, 4),
    }),
  ];
}

function relievedSigh(T: number): Layer[] {
  // The head is 6 units lower at 40% of the loop and stays down until 70%.
  const sink = loop<Vec>(T, [
    [0, [0, 0], SMOOTH],
    [T * 0.4, [0, 6], SMOOTH],
    [T * 0.7, [0, 6], SMOOTH],
  ]);
  // The puff sets out at 40% too, the moment the head has sunk, so the breath seems to leave with
  // the movement. It goes right from beside the mouth, from 156, 178 to 222, 190.
  const sigh = drift(T, T * 0.4, T * 0.5, [156, 178], [222, 190], [30, 100]);
  return [
    shadow(),
    face(
      [cheeks(), ...restEyes(), smile(16, 166)],
      {
        p: at(128, 222, { d: sink }).p,
        s: loop<Vec>(T, [
          [0, [100, 100], SMOOTH],
          [T * 0.3, [98, 104], SMOOTH],
          [T * 0.5, [103, 96], SMOOTH],
          [T * 0.8, [100, 100], SMOOTH],
        ]),
      },
      { ears: [sway(T, 5), sway(T, -5)] },
    ),
    layer('sigh', [puff(24, { p: sigh.p, s: sigh.s, o: sigh.o })]),
  ];
}

function sleeping(T: number): Layer[] {
  // z, Z, Z up and away from the head, each fading in after the one before and drifting up.
  const zs = (
    [
      [174, 104, 20],
      [200, 72, 28],
      [224, 38, 34],
    ] as const
  ).map(([x, y, h], n) => {
    // A fifth of the loop between letters: with T = 100 they start 0, 20 and 40 frames late.
    const delay = (n * T) / 5;
    const o = shift(
      loop<number>(T, [
        [0, 0, SMOOTH],
        [T * 0.15, 100, SMOOTH],
        [T * 0.7, 100, SMOOTH],
        [T * 0.85, 0, 'hold'],
      ]),
      delay,
      T,
    );
    // The letter moves 10 units right and 14 up over 85% of the loop, then holds and jumps back at
    // the loop's start. Its opacity is 0 from 85% on and both tracks share the delay, so the jump
    // is never seen. Shifting only one of them would show it.
    const p = shift(
      loop<Vec>(T, [
        [0, [x - 6, y + 8], LINEAR],
        [T * 0.85, [x + 4, y - 6], 'hold'],
      ]),
      delay,
      T,
    );
    return zLetter(h, { p, o, r: sway(T, 8, 1, delay) });
  });
  // The shadow breathes with the opposite sign to the head (-4 against 3), so the two do not swell
  // together.
  return [
    shadow(breathe(T, -4)),
    face(
      [
        cheeks(70),
        ...restEyes(),
        group([oMouth(128, 176, 16, 18)], {
          a: [128, 176],
          p: [128, 176],
          s: cycle(T, [
            [100, 100],
            [80, 70],
          ]),
        }),
      ],
      { s: breathe(T, 3), r: cycle(T, [-6, -3]) },
      { ears: [cycle(T, [-6, -2]), cycle(T, [6, 2])] },
    ),
    layer('zzz', zs),
  ];
}

function sadFace(
  T: number,
  opts: { mouth: Item; browTilt: number; droop: number; sink: number },
): Layer[] {
  // One shape of movement for the sinking, the tilt and both ears: from 0 to the given value at
  // 45% of the loop, still until 70%, then back. As they share the times, the whole face sags as
  // one. The ears get opposite signs so that they droop to their own sides.
  const slow = (v: number): Track<number> =>
    loop(T, [
      [0, 0, SMOOTH],
      [T * 0.45, v, SMOOTH],
      [T * 0.7, v, SMOOTH],
    ]);
  // `slow` yields plain numbers while a position needs pairs, so each key's value v becomes [0, v]
  // before `at` adds it to the head's base. The squash beside it repeats the times of `slow` by
  // hand; keep them equal.
  return [
    shadow(),
    face(
      [
        cheeks(55, 172),
        closedEye(EYE_L, EYE_Y + 8, 14),
        closedEye(EYE_R, EYE_Y + 8, 14),
        brow(EYE_L, EYE_Y - 20, -opts.browTilt, 26),
        brow(EYE_R, EYE_Y - 20, opts.browTilt, 26),
        opts.mouth,
      ],
      {
        p: at(128, 222, { d: slow(opts.sink).map((k) => ({ ...k, v: [0, k.v] })) }).p,
        s: loop<Vec>(T, [
          [0, [100, 100], SMOOTH],
          [T * 0.45, [103, 97], SMOOTH],
          [T * 0.7, [103, 97], SMOOTH],
        ]),
        r: slow(3),
      },
      { ears: [slow(-opts.droop), slow(opts.droop)] },
    ),
  ];
}

function pleading(T: number): Layer[] {
  // Moves only the large highlight in each eye, between 88% and 100% of its size, so the eyes seem
  // wet while their outline rests.
  const shimmer = cycle<Vec>(
    T,
    [
      [100, 100],
      [88, 88],
      [100, 100],
      [92, 92],
    ],
    SMOOTH,
  );
  // The eye is drawn around 0, 0 and then put in place. The large highlight has its anchor and
  // position at its own middle, -7, -8, and so shrinks where it is instead of sliding towards the
  // middle of the eye.
  const bigEye = (x: number): Item =>
    group(
      [
        paint([el(0, 0, 40, 46)], { fill: C.ink, line: false }),
        paint([el(0, 15, 30, 11)], { fill: C.sky, line: false, opacity: 90 }),
        group([paint([el(-7, -8, 16, 16)], { fill: C.white, line: false })], {
          a: [-7, -8],
          p: [-7, -8],
          s: shimmer,
        }),
        paint([el(8, 4, 7, 7)], { fill: C.white, line: false }),
        paint([el(-4, 10, 4, 4)], { fill: C.white, line: false }),
      ],
      { p: [x, EYE_Y + 2] },
    );
  // Both eyes sit in one group anchored on the line between them, so a single blink closes them
  // together and towards that line.
  return [
    shadow(),
    face(
      [
        cheeks(100, 170),
        group([bigEye(EYE_L), bigEye(EYE_R)], {
          a: [128, EYE_Y + 2],
          p: [128, EYE_Y + 2],
          s: blink(T, [T * 0.6]),
        }),
        brow(EYE_L, EYE_Y - 36, -18, 24),
        brow(EYE_R, EYE_Y - 36, 18, 24),
        group([ink(path('M112 182 Q120 174 128 180 Q136 174 144 182'), 6)], {
          a: [128, 178],
          p: [128, 178],
          s: cycle<Vec>(T, [
            [100, 100],
            [96, 110],
            [100, 100],
            [104, 92],
          ]),
        }),
      ],
      { r: sway(T, 3), s: breathe(T, 1.5, 2) },
    ),
  ];
}

function unamused(T: number): Layer[] {
  // The glance stays left until 40% of the loop and reaches the right side at 55%. The head's
  // rotation below has the same four times, so it turns along with the eyes.
  const look = loop<Vec>(T, [
    [0, [-7, 2], SMOOTH],
    [T * 0.4, [-7, 2], SMOOTH],
    [T * 0.55, [7, 2], SMOOTH],
    [T * 0.85, [7, 2], SMOOTH],
  ]);
  // The lids are lowest, at 30% of their height, at half the loop, in the middle of the glance
  // from 40% to 55%. The blink so hides part of the eyes' way across.
  const lids = loop<Vec>(T, [
    [0, [100, 100], SMOOTH],
    [T * 0.45, [100, 100], SMOOTH],
    [T * 0.5, [100, 30], SMOOTH],
    [T * 0.56, [100, 100], SMOOTH],
  ]);
  // The lids' scale needs its anchor on the eye line and the glance needs its anchor at 0, 0,
  // hence two nested groups: the inner one shifts the eyes, the outer one squashes them.
  return [
    shadow(),
    face(
      [
        cheeks(55),
        group(
          [
            group([lidEye(EYE_L, EYE_Y, 0.5, 26, 26, 2), lidEye(EYE_R, EYE_Y, 0.5, 26, 26, -2)], {
              p: look,
              a: [0, 0],
            }),
          ],
          { a: [128, EYE_Y], p: [128, EYE_Y], s: lids },
        ),
        brow(EYE_L, EYE_Y - 22, 6, 26),
        brow(EYE_R, EYE_Y - 22, -6, 26),
        ink(path('M106 178 Q128 170 150 178'), 7),
      ],
      {
        r: loop<number>(T, [
          [0, -3, SMOOTH],
          [T * 0.4, -3, SMOOTH],
          [T * 0.55, 3, SMOOTH],
          [T * 0.85, 3, SMOOTH],
        ]),
      },
    ),
  ];
}

function persevering(T: number): Layer[] {
  // Twelve keys that step between -3 and 3 sideways, six shakes in a loop. The count is even, so
  // the last key (3) differs from the first (-3) and the shaking runs on over the seam; an odd
  // count would pause there.
  const jitter: [number, Vec, 'hold'?][] = [];
  for (let n = 0; n < 12; n++) jitter.push([(n * T) / 12, [n % 2 ? 3 : -3, 0]]);
  return [
    shadow(),
    face(
      [
        cheeks(70),
        squintEye(EYE_L, EYE_Y, -1, 13),
        squintEye(EYE_R, EYE_Y, 1, 13),
        brow(EYE_L, EYE_Y - 26, 14, 24),
        brow(EYE_R, EYE_Y - 26, -14, 24),
        ink(path('M104 178 L112 172 L120 178 L128 172 L136 178 L144 172 L152 178'), 6),
        tearDrop(14, { p: [200, 100], o: cycle(T, [100, 60]) }),
      ],
      {
        p: at(128, 222, {
          d: loop(
            T,
            jitter.map(([t, v]) => [t, v, SMOOTH]),
          ),
        }).p,
        s: breathe(T, 3, 2),
      },
    ),
  ];
}

function crying(T: number): Layer[] {
  // Three drops for each eye, a third of the loop apart. A fall takes 60% of the loop, so one drop
  // is still on its way when the next begins. `dir` carries them 26 units outward on the way down
  // to y = 232.
  const drops = (x: number, dir: -1 | 1): Item[] =>
    [0, 1, 2].map((n) => {
      const m = drift(T, (n * T) / 3, T * 0.6, [x, EYE_Y + 12], [x + dir * 26, 232], [70, 100]);
      return tearDrop(16, { p: m.p, o: m.o, s: m.s });
    });
  // The stream is part of the face and tilts with it. The drops lie in a layer of their own above
  // the face and keep falling straight while the head rocks.
  const stream = (x: number, dir: -1 | 1): Item =>
    group([
      ink(
        path(`M${x} ${EYE_Y + 6} Q${x + dir * 10} ${EYE_Y + 50} ${x + dir * 6} 214`),
        18,
        { o: 90 },
        C.sky,
      ),
    ]);
  return [
    shadow(),
    face(
      [
        cheeks(60, 176, 66),
        stream(EYE_L - 6, -1),
        stream(EYE_R + 6, 1),
        ink([curve(arc(EYE_L, EYE_Y + 8, 15, 13, 200, 340))]),
        ink([curve(arc(EYE_R, EYE_Y + 8, 15, 13, 200, 340))]),
        brow(EYE_L, EYE_Y - 22, -16, 24),
        brow(EYE_R, EYE_Y - 22, 16, 24),
        wailMouth(
          162,
          cycle<Vec>(T, [
            [100, 100],
            [92, 82],
            [104, 100],
            [92, 86],
          ]),
        ),
      ],
      { r: sway(T, 4, 2), s: breathe(T, 2, 2) },
    ),
    layer('tears', [...drops(EYE_L - 14, -1), ...drops(EYE_R + 14, 1)]),
  ];
}

function thinking(T: number): Layer[] {
  // The paw rests for the first half of the loop and taps twice, at 58% and 74%, turning 12
  // degrees each time.
  const tap = loop<number>(T, [
    [0, 0, SMOOTH],
    [T * 0.5, 0, SMOOTH],
    [T * 0.58, -12, SMOOTH],
    [T * 0.66, 0, SMOOTH],
    [T * 0.74, -12, SMOOTH],
    [T * 0.82, 0, SMOOTH],
  ]);
  // The eyes look up to one side, then cross to the other between 45% and 60%, about when the
  // tapping starts.
  const look = loop<Vec>(T, [
    [0, [5, -6], SMOOTH],
    [T * 0.45, [5, -6], SMOOTH],
    [T * 0.6, [-4, -7], SMOOTH],
    [T * 0.85, [-4, -7], SMOOTH],
  ]);
  const skin = { shade: [C.honeyLight, C.honey, C.honeyDeep] as const };
  // The hand turns around 176, 226, the end of the wrist, so a tap moves the finger at the chin
  // most and leaves the wrist where it is. The paw is drawn around 0, 0 and then placed, which is
  // why its shading box is given in small numbers around zero.
  const hand = group(
    [
      // A short wrist, so the whole paw sits inside the picture.
      limb('M190 238 Q186 232 176 226', C.honey, 18),
      paint([el(0, 0, 52, 36)], { ...skin, box: [-26, -18, 26, 18] }, { p: [162, 216], r: -18 }),
      ink(path('M150 222 q4 6 10 6 M164 226 q4 4 10 2'), 4),
      // The index finger curled up to the chin.
      limb('M146 210 Q136 204 134 190', C.honey, 12),
    ],
    { a: [176, 226], p: [176, 226], r: tap },
  );
  return [
    shadow(),
    face(
      [
        cheeks(60),
        openEyes(T, [T * 0.3], look),
        group([brow(EYE_L, EYE_Y - 30, -16, 26)], {
          p: cycle<Vec>(T, [
            [0, 0],
            [0, -5],
          ]),
          a: [0, 0],
        }),
        brow(EYE_R, EYE_Y - 24, 6, 26),
        ink(path('M108 178 Q122 174 136 176 Q146 177 150 172'), 7),
      ],
      { r: cycle(T, [-5, -2]) },
    ),
    layer('hand', [hand]),
    layer(
      'thought',
      twinkles(
        T,
        [
          [214, 52, 12],
          [232, 86, 8],
        ],
        C.lavenderLight,
      ),
    ),
  ];
}

const STEAM = hex('#DCE3EC');

function triumph(T: number): Layer[] {
  // The start of each huff. The face's pulse takes the same list, so the head swells just as the
  // steam leaves; a huff added here moves both.
  const huffs = [0, T / 2];
  // Two big grey-blue clouds a side blast out of the nose at each huff and sweep out past the
  // cheeks, so the steam reads against both the face and the light page behind it.
  const steam = (dir: -1 | 1): Item[] =>
    huffs.flatMap((t0) =>
      [0, 1].map((k) => {
        // The second cloud of a huff (k = 1) leaves 8% of the loop later and ends higher, at y =
        // 168 instead of 204, and it is drawn a little smaller. With two huffs this makes four
        // clouds for each side.
        const m = drift(
          T,
          t0 + k * T * 0.08,
          T * 0.5,
          [128 + dir * 16, 174],
          [128 + dir * (86 - k * 2), 204 - k * 36],
          [30, 100 + k * 10],
          [128 + dir * (54 + k * 6), 180 - k * 14],
        );
        return puff(26 - k * 4, { p: m.p, s: m.s, o: m.o }, STEAM);
      }),
    );
  return [
    shadow(),
    face(
      [
        cheeks(90),
        ink([curve(arc(EYE_L, EYE_Y + 10, 14, 12, 200, 340))]),
        ink([curve(arc(EYE_R, EYE_Y + 10, 14, 12, 200, 340))]),
        brow(EYE_L, EYE_Y - 16, 20, 28),
        brow(EYE_R, EYE_Y - 16, -20, 28),
        paint([el(120, 170, 6, 5), el(136, 170, 6, 5)], { fill: C.ink, line: false }),
        frown(18, 194),
      ],
      { s: pulse(T, huffs, 104), r: 0 },
    ),
    layer('steam', [...steam(-1), ...steam(1)]),
  ];
}

// ---------------------------------------------------------------- things

function pizza(T: number): Layer[] {
  // Three wisps at x = 96, 128 and 160, each a third of the loop behind the one before. The fading
  // and the rise take the same shift, so a wisp always fades at the same point of its way.
  const steam = [0, 1, 2].map((n) =>
    group([ink(path(`M${96 + n * 32} 52 q-8 -10 0 -20 q8 -10 0 -20`), 6, {}, C.terracotta)], {
      o: shift(cycle(T, [0, 100, 0], SMOOTH), (n * T) / 3, T),
      p: shift(
        cycle<Vec>(T, [
          [0, 6],
          [0, -6],
        ]),
        (n * T) / 3,
        T,
      ),
    }),
  );
  // Cheese hanging from the slice. Its anchor is at the top, 154, 146, so the stretch from 90% to
  // 125% lengthens it downwards only. The fill and the line are separate because the line's path
  // stays open: no stroke runs across the top, where the cheese meets the slice.
  const drip = group(
    [
      paint(
        path(
          'M146 150 C146 160 150 176 154 180 C160 186 168 180 166 170 C164 160 162 156 160 146 Z',
        ),
        {
          fill: C.honey,
          line: false,
        },
      ),
      ink(
        path('M146 150 C146 160 150 176 154 180 C160 186 168 180 166 170 C164 160 162 156 160 146'),
        6,
      ),
    ],
    {
      a: [154, 146],
      p: [154, 146],
      s: cycle<Vec>(T, [
        [100, 90],
        [100, 125],
      ]),
    },
  );
  // The drip stands before the slice in the list, so the slice covers the place where it begins.
  return [
    shadow([70, 100]),
    layer('steam', steam),
    layer(
      'slice',
      [
        drip,
        paint(path('M56 82 L128 222 L200 82 C180 72 152 68 128 68 C104 68 76 72 56 82 Z'), {
          shade: [C.honeyLight, hex('#FBD27A'), hex('#F3B860')],
          box: [56, 68, 200, 222],
        }),
        paint([el(104, 112, 30, 28), el(148, 130, 28, 26), el(124, 170, 24, 22)], {
          shade: [C.redLight, C.red, C.redDeep],
          box: [96, 100, 164, 186],
          line: 5,
        }),
        paint(
          path(
            'M48 84 C56 60 96 52 128 52 C160 52 200 60 208 84 C210 94 198 96 190 92 C168 82 146 80 128 80 C110 80 88 82 66 92 C58 96 46 94 48 84 Z',
          ),
          {
            shade: [C.terracottaLight, C.terracotta, C.terracottaDeep],
            box: [46, 52, 210, 96],
          },
        ),
        shine(82, 66, -12, 0.7),
      ],
      { a: [128, 222], p: [128, 226], r: sway(T, 5) },
    ),
  ];
}

function meat(T: number): Layer[] {
  const bounce = hop(T, 10, 2, 5);
  // The bone is the same short path drawn twice, 30 wide below and 16 wide in cream above, which
  // leaves an edge of 7 on either side. The hop's offset moves the whole layer, while its squash
  // goes to the inner group and works from the anchor at 128, 200.
  return [
    shadow(
      cycle(T, [
        [100, 100],
        [86, 86],
        [100, 100],
        [86, 86],
      ]),
    ),
    layer(
      'meat',
      [
        group(
          [
            paint(path('M86 164 L60 190'), { line: 30 }),
            paint(path('M86 164 L60 190'), { line: 16, lineColor: C.cream }),
            paint([el(42, 188, 28, 28), el(58, 208, 28, 28)], { fill: C.cream }),
            paint([el(42, 188, 14, 14)], { fill: C.white, line: false, opacity: 70 }),
            paint(
              path(
                'M74 150 C60 110 90 58 140 52 C192 46 220 86 206 130 C194 170 146 196 104 186 C88 182 80 168 74 150 Z',
              ),
              {
                shade: [hex('#E9A07E'), hex('#C9744F'), hex('#A65A3C')],
                box: [60, 48, 212, 190],
              },
            ),
            ink(
              path('M118 96 Q136 86 156 94 M108 128 Q130 118 154 128 M140 156 Q160 148 178 150'),
              5,
              {},
              hex('#E9A07E'),
            ),
            shine(118, 74, -20, 0.8),
          ],
          { a: [128, 200], p: [128, 200], r: sway(T, 6, 2), s: bounce.s },
        ),
      ],
      { p: at(0, 0, { d: bounce.d }).p },
    ),
    layer(
      'sparkle',
      twinkles(T, [
        [214, 60, 14],
        [48, 92, 10],
      ]),
    ),
  ];
}

function watermelon(T: number): Layer[] {
  // Each seed is x, y and a rotation; the seeds on the left and right lean in opposite directions.
  const seeds: Item[] = [
    [92, 120, -30],
    [128, 112, 0],
    [164, 120, 30],
    [108, 150, -20],
    [148, 150, 20],
    [128, 176, 0],
  ].map(([x, y, r]) =>
    group([paint([el(0, 0, 9, 14)], { fill: C.ink, line: false })], { p: [x!, y!], r: r! }),
  );
  // The rind's outline is drawn once more after the flesh and the seeds. The cream and the red
  // share its top edge at y = 96, and their fills cover the inner half of the first line there.
  return [
    shadow([90, 100]),
    layer(
      'slice',
      [
        paint(path('M32 96 H224 C224 160 182 212 128 212 C74 212 32 160 32 96 Z'), {
          shade: [C.greenLight, C.green, hex('#5E9270')],
          box: [32, 96, 224, 212],
        }),
        paint(path('M46 96 H210 C210 150 174 196 128 196 C82 196 46 150 46 96 Z'), {
          fill: C.cream,
          line: false,
        }),
        paint(path('M54 96 H202 C202 146 170 186 128 186 C86 186 54 146 54 96 Z'), {
          shade: [hex('#FA9A90'), hex('#EE6B66'), hex('#D65252')],
          box: [54, 96, 202, 186],
          line: false,
        }),
        ...seeds,
        ink(path('M32 96 H224 C224 160 182 212 128 212 C74 212 32 160 32 96 Z'), LINE_W),
        shine(76, 112, 20, 0.7),
      ],
      { a: [128, 212], p: [128, 216], r: sway(T, 7), s: breathe(T, 2, 2) },
    ),
    layer(
      'sparkle',
      twinkles(T, [
        [222, 64, 14],
        [36, 60, 10],
      ]),
    ),
  ];
}

function guitar(T: number): Layer[] {
  const wood = hex('#8A6A58');
  // The tilt goes from 40 to 34 degrees and back twice in a loop, as if strummed.
  const rock = loop<number>(T, [
    [0, 40, SMOOTH],
    [T * 0.25, 34, SMOOTH],
    [T * 0.5, 40, SMOOTH],
    [T * 0.75, 34, SMOOTH],
  ]);
  // The two bouts as plain shapes, because they are used twice: once with a stroke of double width
  // and once filled on top. The fill hides the inner half of the stroke and the seam between the
  // bouts, so an edge of LINE_W remains around the outside.
  const body = [el(0, -4, 76, 70), el(0, 48, 100, 92)];
  // The strings shiver while they ring.
  const strings = group([ink(path('M-5 66 V-150 M0 66 V-150 M5 66 V-150'), 2, {}, C.cream)], {
    p: cycle<Vec>(
      T,
      Array.from({ length: 8 }, (_, n): Vec => [n % 2 ? 1.2 : -1.2, 0]),
      LINEAR,
    ),
  });
  // The guitar is drawn upright around 0, 0, with the neck towards negative y, then scaled to 84%,
  // tilted and placed as a whole. The strings come late in the list so that they run over the
  // sound hole and the bridge.
  const drawing = group(
    [
      limb('M0 -20 V-150', wood, 18),
      ink(path('M-9 -70 h18 M-9 -96 h18 M-9 -122 h18'), 2.5, {}, C.terracottaLight),
      paint(path('M-15 -148 H15 L17 -184 C17 -194 -17 -194 -17 -184 Z'), {
        shade: [C.terracottaLight, C.terracotta, C.terracottaDeep],
        box: [-17, -194, 17, -148],
      }),
      paint(
        [el(-24, -162, 10, 10), el(24, -162, 10, 10), el(-24, -180, 10, 10), el(24, -180, 10, 10)],
        {
          fill: C.cream,
          line: 4,
        },
      ),
      // One outline around both bouts: a wide stroke under, the fill over it.
      group([stroke(C.ink, LINE_W * 2), ...body]),
      paint(body, {
        shade: [C.terracottaLight, C.terracotta, C.terracottaDeep],
        box: [-50, -40, 50, 94],
        line: false,
      }),
      paint([el(0, 14, 40, 40)], { fill: C.terracottaLight, line: false }),
      paint([el(0, 14, 30, 30)], { fill: C.ink, line: false }),
      paint([rect([0, 66], [36, 10], 4)], { fill: wood, line: 4 }),
      strings,
      shine(-20, -18, -30, 0.6),
    ],
    { p: [114, 150], r: rock, s: [84, 84] },
  );
  // Two notes half a loop apart, each flying for 60% of it, so they overlap briefly. They leave
  // from the same point and part on the way up, to x = 48 and x = 30.
  const notes = [0, 1].map((n) => {
    const m = drift(T, (n * T) / 2, T * 0.6, [84, 120], [n ? 30 : 48, 34], [40, 100], [60, 80]);
    return musicNote(44, { p: m.p, s: m.s, o: m.o, r: n ? -14 : 8 }, n ? C.terracotta : C.lavender);
  });
  return [shadow([90, 100]), layer('guitar', [drawing]), layer('notes', notes)];
}

/** A single quaver: head, stem and flag. */
function musicNote(h: number, tf: Transform, color = C.lavender): Item {
  // The coordinates are written for a height of 60 and scaled by k: at h = 44 a stem end at y = 20
  // lands near 14.7. The line width is not scaled, so small notes keep the outline of the other
  // drawings.
  const k = h / 60;
  const P = (x: number, y: number): string => `${x * k} ${y * k}`;
  return group(
    [
      paint(path(`M${P(6, -34)} L${P(6, 20)}`), { line: LINE_W }),
      paint(path(`M${P(6, -34)} C${P(20, -26)} ${P(34, -20)} ${P(30, 0)}`), { line: LINE_W }),
      paint([el(-8 * k, 22 * k, 30 * k, 24 * k)], { fill: color }),
    ],
    tf,
  );
}

function notes(T: number): Layer[] {
  // Up 22 units by a quarter of the loop, down again by half, then still. The first easing is
  // quick at the start and slow at the top, the second the reverse, as in a throw and a fall.
  const beat = (delay: number): Track<Vec> =>
    shift(
      loop<Vec>(T, [
        [0, [0, 0], [0.3, 0.7, 0.5, 1]],
        [T * 0.25, [0, -22], [0.5, 0, 0.7, 0.3]],
        [T * 0.5, [0, 0], 'hold'],
      ]),
      delay,
      T,
    );
  // Takes the same delay as the jump: the note is wide and low (108 by 92) as it takes off and
  // stretched (96 by 106) soon after. A different delay would squash it in the air.
  const squash = (delay: number): Track<Vec> =>
    shift(
      loop<Vec>(T, [
        [0, [108, 92], SMOOTH],
        [T * 0.1, [96, 106], SMOOTH],
        [T * 0.3, [100, 100], SMOOTH],
        [T * 0.48, [100, 100], SMOOTH],
      ]),
      delay,
      T,
    );
  // The beamed pair jumps in the first half of the loop and the single note, delayed by T / 2, in
  // the second, so one is on the ground while the other is up.
  const beamed = group(
    [
      paint(path('M82 64 L176 44 L176 66 L82 86 Z'), { fill: C.lavenderDeep }),
      paint(path('M84 74 V170 M174 54 V150'), { line: 10 }),
      paint(path('M84 74 V170 M174 54 V150'), { line: 0.1, lineColor: C.ink }),
      paint([el(66, 172, 44, 34), el(156, 152, 44, 34)], {
        shade: [C.lavenderLight, C.lavender, C.lavenderDeep],
        box: [44, 135, 178, 189],
      }),
      shine(60, 164, -30, 0.45),
      shine(150, 144, -30, 0.45),
    ],
    { a: [120, 190], p: at(120, 190, { d: beat(0) }).p, s: squash(0), r: sway(T, 4) },
  );
  const single = group([musicNote(70, { p: [0, 0] }, C.terracotta)], {
    a: [0, 30],
    p: at(206, 176, { d: beat(T / 2) }).p,
    s: squash(T / 2),
  });
  return [
    shadow([100, 100]),
    layer('notes', [beamed, single]),
    layer(
      'sparkles',
      twinkles(T, [
        [40, 60, 12],
        [222, 90, 10],
        [30, 150, 8],
      ]),
    ),
  ];
}

function beatingHeart(T: number): Layer[] {
  // Two double beats: 0 and 18% of the loop, then 50% and 68%. The heart and its shadow use the
  // same list, and the shadow shrinks to 88% as the heart grows to 114%.
  const beats = [0, T * 0.18, T * 0.5, T * 0.68];
  const s = pulse(T, beats, 114, 100, 10);
  // The anchor lies 80 units below the heart's own origin and is set down at y = 212, so a beat
  // swells the heart upwards and hardly moves its lower end.
  return [
    shadow(pulse(T, beats, 88, 100, 10)),
    layer('heart', [group([heartAt(176, {}, LINE_W)], { a: [0, 80], p: [128, 212], s })]),
    layer(
      'sparkles',
      twinkles(T, [
        [36, 56, 14],
        [220, 48, 12],
        [228, 160, 10],
      ]),
    ),
  ];
}

function floatingHeart(T: number): Layer[] {
  const bob = cycle<Vec>(T, [
    [0, -8],
    [0, 8],
  ]);
  // Two small hearts half a loop apart that rise on either side and drift outward. Their layer
  // comes before the big heart's, so they come out from behind it.
  const minis = [0, 1].map((n) => {
    const m = drift(T, (n * T) / 2, T * 0.8, [n ? 196 : 60, 150], [n ? 220 : 34, 34], [30, 100]);
    return heartAt(34, { p: m.p, s: m.s, o: m.o, r: n ? 14 : -14 });
  });
  // The shadow is at 90% while the heart is highest (-8) and full when it is lowest (8). Both
  // cycles have two values, which keeps them together.
  return [
    shadow(
      cycle(T, [
        [90, 90],
        [100, 100],
      ]),
    ),
    layer('minis', minis),
    layer('heart', [
      group([heartAt(160, {}, LINE_W)], {
        p: at(128, 124, { d: bob }).p,
        r: sway(T, 6),
        s: cycle<Vec>(T, [
          [100, 100],
          [104, 97],
          [100, 100],
          [97, 104],
        ]),
      }),
    ]),
  ];
}

// ---------------------------------------------------------------- the dancer

interface DancerPose {
  /** Rotation of the pointing arm around its shoulder (0 = pointing up and out). */
  armUp: Val<number>;
  /**
   * Rotation of the other arm around its shoulder at 104, 178. It applies to whichever of the two
   * drawings `bothUp` picks.
   */
  armDown: Val<number>;
  /**
   * Each leg turns around its hip, at x = 116 and x = 140 on the line y = 200.
   */
  legL: Val<number>;
  legR: Val<number>;
  /**
   * Turns the trunk alone, around 128, 210. The legs, the arms and the head do not follow it, so
   * large values would pull the suit away from the shoulders.
   */
  hips: Val<number>;
  /**
   * The transform of the body layer, which the head and the arms inherit as its children. Movement
   * of the dancer as a whole belongs here.
   */
  whole: Transform;
  /**
   * Draws the second arm raised like the first instead of hanging at the side.
   */
  bothUp?: boolean;
  /** The head's tilt on the body. */
  nod?: Val<number>;
}

/**
 * A value that either stands still or moves: a plain number, or a track of keys.
 */
type Val<T> = T | Track<T>;

const SUIT = [C.lavenderLight, C.lavender, C.lavenderDeep] as const;

/**
 * The dancer in the set's proportions: the pet's big head (its face layer, which carries the
 * marks of growing up) on a small suited body. The body layer moves as `whole`; the head and
 * the arms follow it, the arms in front of the head so a raised paw never hides behind it.
 */
function dancer(pose: DancerPose, parent?: string): Layer[] {
  // The shoe is drawn at height 0 and lowered by 232, inside the group that turns around the hip,
  // so it swings with the leg.
  const leg = (x: number, d: string, r: Val<number>): Item =>
    group(
      [limb(d, C.lavenderDeep, 14), paint([el(x, 0, 26, 14)], { fill: C.ink }, { p: [0, 232] })],
      { a: [x, 200], p: [x, 200], r },
    );
  const upArm = group([limb('M152 176 Q184 160 196 122', C.lavender, 14), paw(198, 112, 13, 20)], {
    a: [152, 178],
    p: [152, 178],
    r: pose.armUp,
  });
  const otherArm = group(
    [
      pose.bothUp
        ? limb('M104 176 Q72 160 60 122', C.lavender, 14)
        : limb('M104 178 Q78 190 88 212', C.lavender, 14),
      pose.bothUp ? paw(58, 112, 13, -20) : paw(92, 214, 12, 0),
    ],
    { a: [104, 178], p: [104, 178], r: pose.armDown },
  );
  const body = group(
    [
      paint(
        path(
          'M128 160 C150 160 162 174 162 192 C162 208 148 216 128 216 C108 216 94 208 94 192 C94 174 106 160 128 160 Z',
        ),
        { shade: SUIT, box: [94, 160, 162, 216] },
      ),
      paint(path('M116 164 L128 184 L140 164 Z'), { fill: C.cream, line: 5 }),
      paint(path('M119 170 L128 175 L137 170 L137 180 L128 175 L119 180 Z'), {
        fill: C.red,
        line: 4,
      }),
      paint([el(128, 196, 6, 6), el(128, 207, 6, 6)], { fill: C.ink, line: false }),
    ],
    { a: [128, 210], p: [128, 210], r: pose.hips },
  );
  // The face keeps its usual anchor, so the middle of its base lands on 128, 178, at 70% of its
  // size. Only the body layer takes the outer `parent`; the head and arms hang on 'dancer' and
  // reach it through that. The name 'dancer' has to match in all three places.
  return [
    {
      nm: 'dancer',
      items: [
        leg(116, 'M116 200 L112 228', pose.legL),
        leg(140, 'M140 200 L146 228', pose.legR),
        body,
      ],
      tf: pose.whole,
      ...(parent ? { parent } : {}),
    },
    {
      ...face([cheeks(), ...smileEyes(), grin(158, 50, 34)], {
        p: [128, 178],
        s: [70, 70],
        r: pose.nod ?? 0,
      }),
      parent: 'dancer',
    },
    { nm: 'arms', items: [otherArm, upArm], parent: 'dancer' },
  ];
}

function discoPoint(T: number): Layer[] {
  // The arm waits at 0, pointing up, until 20% of the loop, and the poster moment of 0.1 falls
  // into that rest. At 95 degrees it has swung around the shoulder at 152, 178, and the paw, drawn
  // at 198, 112, is down near 214, 230.
  const point = loop<number>(T, [
    [0, 0, SMOOTH],
    [T * 0.2, 0, SMOOTH],
    [T * 0.35, 95, SMOOTH],
    [T * 0.5, 95, SMOOTH],
    [T * 0.65, 0, SMOOTH],
  ]);
  return [
    shadow([90, 100], 238),
    ...dancer({
      armUp: point,
      armDown: sway(T, 10),
      legL: 0,
      legR: loop<number>(T, [
        [0, 0, SMOOTH],
        [T * 0.35, -24, SMOOTH],
        [T * 0.65, 0, SMOOTH],
      ]),
      hips: sway(T, 6, 2),
      whole: at(128, 232, { r: sway(T, 3, 2) }),
      nod: sway(T, 5, 2),
    }),
    layer(
      'sparkles',
      twinkles(T, [
        [36, 50, 14],
        [224, 140, 12],
        [40, 170, 10],
      ]),
    ),
  ];
}

function sideStep(T: number): Layer[] {
  // `swayVec` is called with no distance, just for its key times; each value is then replaced by
  // 95 by 100, so the shadow keeps one width. The left leg kicks out in the first half of the loop
  // and the right one in the second.
  return [
    shadow(swayVec(T, [0, 0]).map((k) => ({ ...k, v: [95, 100] }))),
    ...dancer({
      armUp: sway(T, 10, 2, 0, 6),
      armDown: sway(T, -10, 2, 0, -6),
      legL: loop<number>(T, [
        [0, 0, SMOOTH],
        [T * 0.25, 22, SMOOTH],
        [T * 0.5, 0, SMOOTH],
      ]),
      legR: loop<number>(T, [
        [0, 0, SMOOTH],
        [T * 0.5, 0, SMOOTH],
        [T * 0.75, -22, SMOOTH],
      ]),
      hips: sway(T, 8),
      whole: at(128, 232, { d: swayVec(T, [16, 0]), r: sway(T, 5) }),
      bothUp: true,
      nod: sway(T, -6),
    }),
    layer(
      'sparkles',
      twinkles(T, [
        [30, 60, 12],
        [226, 60, 12],
        [128, 26, 10],
      ]),
    ),
  ];
}

function spin(T: number): Layer[] {
  const b = hop(T, 18, 1, 5);
  // The width runs from 100 through zero to -100 and back, which shows the flat drawing as if it
  // turned. It is mirrored at 45% of the loop and forward again at 70%.
  const turn = loop<Vec>(T, [
    [0, [100, 100], SMOOTH],
    [T * 0.2, [100, 100], SMOOTH],
    [T * 0.45, [-100, 100], SMOOTH],
    [T * 0.7, [100, 100], SMOOTH],
  ]);
  // The empty layer 'hop' carries the jump and its squash, and the dancer hangs on it. A layer has
  // only one scale, and the dancer's own is taken by the turn. Without this parent the pet would
  // spin on the spot and its shadow would shrink for nothing.
  return [
    shadow(
      cycle(T, [
        [95, 100],
        [70, 80],
      ]),
    ),
    layer('hop', [], at(128, 238, { d: b.d, s: b.s })),
    ...dancer(
      {
        armUp: sway(T, 8, 2),
        armDown: 0,
        legL: 0,
        legR: loop<number>(T, [
          [0, 0, SMOOTH],
          [T * 0.4, -30, SMOOTH],
          [T * 0.7, 0, SMOOTH],
        ]),
        hips: 0,
        whole: { a: [128, 232], p: [128, 232], s: turn },
      },
      'hop',
    ),
    layer(
      'sparkles',
      twinkles(T, [
        [34, 70, 16],
        [222, 54, 14],
        [220, 176, 10],
        [40, 180, 10],
      ]),
    ),
  ];
}

// ---------------------------------------------------------------- the set

const f = (
  file: string,
  emoji: string,
  seconds: number,
  layers: (T: number) => Layer[],
  poster = 0.3,
): Figure => ({ file, emoji, seconds, layers, poster });

// ---------------------------------------------------------------- the pet with a thing

interface PetWith {
  /** Where the middle of the thing's drawing goes, and at what size (per cent). */
  at: Vec;
  /**
   * Per cent of the thing's own drawing: at 58 the melon, 192 wide, comes out about 111 wide.
   */
  scale: number;
  /**
   * Degrees by which the holder, and the whole thing with it, is turned; 0 if left out.
   */
  tilt?: number;
  /** Where the pet's head sits (the middle of its base) and its size (per cent). */
  headAt?: Vec;
  /**
   * 80 if left out.
   */
  headScale?: number;
  /**
   * Called with the loop's length each time the layers are built, so a face may move or ignore it.
   */
  features: (T: number) => Item[];
  /** Paws that hold the thing, in the picture's coordinates. */
  paws?: [number, number, number][];
}

/**
 * A reaction with a thing (a slice, a heart, notes) drawn with the pet rather than instead of
 * it: the thing's own layers shrink onto a holder beside or in front of the pet's head, and the
 * paws hold it. The thing keeps its motion; the head sways gently.
 */
function petWith(thing: (T: number) => Layer[], o: PetWith): (T: number) => Layer[] {
  // Returns a function of T, the form `Figure.layers` has, so nothing is drawn until the sticker
  // is rendered.
  return (T) => {
    // The thing's own shadow would shrink and tilt with the holder; the pet's wider one takes its
    // place.
    const own = thing(T).filter((l) => l.nm !== 'shadow');
    const head = o.headScale ?? 80;
    // The holder draws nothing. The point 128, 140 of the thing's picture lands on `at`, and the
    // rest scales and turns around it: the pizza's tip, 82 units below that point, ends about 51
    // below it at 62%, before the tilt. Layers that already name a parent keep it, the others hang
    // on the holder. The paws come last, in front of the thing and at full size.
    return [
      shadow([100, 100], 238, 150),
      face(o.features(T), {
        p: o.headAt ?? [112, 230],
        s: [head, head],
        r: sway(T, 3),
      }),
      layer('holder', [], {
        a: [128, 140],
        p: o.at,
        s: [o.scale, o.scale],
        r: o.tilt ?? 0,
      }),
      ...own.map((l) => ({ ...l, parent: l.parent ?? 'holder' })),
      ...(o.paws
        ? [
            layer(
              'paws',
              o.paws.map(([x, y, tilt]) => paw(x, y, 15, tilt)),
            ),
          ]
        : []),
    ];
  };
}

/**
 * The mouth closes to 45% and opens again twice in a loop.
 */
const munching = (T: number): Item[] => [
  cheeks(90),
  ...smileEyes(14),
  grin(166, 40, 28, cycle(T, [100, 45, 100, 45])),
];
const humming = (T: number): Item[] => [
  cheeks(cycle(T, [75, 100])),
  ...restEyes(),
  oMouth(128, 172, 14, 16),
];
/**
 * Takes no T because nothing in it moves; the sway of the head still comes from `petWith`.
 */
const hugFace = (): Item[] => [cheeks(100), ...smileEyes(14), smile(24, 158)];
/**
 * Both eyes are shifted right and up by 4 and 6 units, towards the heart that floats at 190, 64.
 */
const lookUp = (): Item[] => [
  cheeks(90),
  openEye(EYE_L, EYE_Y, [4, -6]),
  openEye(EYE_R, EYE_Y, [4, -6]),
  smile(22, 164),
];

/**
 * The order here is the order of the rendered map and of the contact sheet. Each `file` must be
 * unique, because the map is keyed by it and a second entry of the same name would replace the
 * first. A last number in an entry sets its poster moment; the others get 0.3.
 */
export const figures: Figure[] = [
  f('126-1f60a', '😊', 3, smilingFace),
  f('022-1f970', '🥰', 3, heartsAround),
  f('039-1f970', '🥰', 3, heartsRising, 0.6),
  f('181-1f970', '🥰', 3, heartsOrbit),
  f('033-1f618', '😘', 3, (T) => kissFace(T, { kissAt: T * 0.45 }), 0.7),
  f(
    '034-1f618',
    '😘',
    2.5,
    (T) => kissFace(T, { kissAt: T * 0.3, lean: 10, winkLeft: true }),
    0.55,
  ),
  f('179-1f618', '😘', 3, (T) => kissFace(T, { kissAt: T * 0.4, paw: true }), 0.6),
  f(
    '180-1f618',
    '😘',
    4,
    (T) => kissFace(T, { kissAt: T * 0.2, calm: true, winkLeft: true, lean: 3 }),
    0.5,
  ),
  f('006-1f606', '😆', 2, laughingBounce),
  f('014-1f606', '😆', 2, laughingRock),
  f('002-1f60e', '😎', 3, coolGlint),
  f('008-1f60e', '😎', 2, coolBob),
  f('018-1f60e', '😎', 3, coolPeek),
  f('031-1f917', '🤗', 2.5, hugging),
  f('010-1f60f', '😏', 3, smirking),
  f('017-1f60c', '😌', 4, relieved),
  f('024-1f60c', '😌', 3.5, relievedSigh, 0.62),
  f('184-1f634', '😴', 4, sleeping),
  f('016-1f614', '😔', 4, (T) =>
    sadFace(T, { mouth: frown(16, 186), browTilt: 20, droop: 20, sink: 8 }),
  ),
  f('020-1f61e', '😞', 3.5, (T) =>
    sadFace(T, { mouth: frown(20, 190), browTilt: 22, droop: 26, sink: 10 }),
  ),
  f('005-1f97a', '🥺', 3, pleading),
  f('026-1f612', '😒', 3.5, unamused),
  f('023-1f623', '😣', 2, persevering),
  f('003-1f62d', '😭', 2, crying),
  f('073-1f914', '🤔', 3, thinking),
  f('058-1f624', '😤', 2.5, triumph),
  f(
    '013-1f355',
    '🍕',
    3,
    petWith(pizza, {
      at: [184, 168],
      scale: 62,
      tilt: -20,
      features: munching,
      paws: [
        [158, 206, -20],
        [206, 214, 30],
      ],
    }),
  ),
  f(
    '183-1f356',
    '🍖',
    2.5,
    petWith(meat, {
      at: [190, 176],
      scale: 54,
      tilt: 15,
      features: munching,
      paws: [[166, 200, -10]],
    }),
  ),
  f(
    '165-1f349',
    '🍉',
    3,
    petWith(watermelon, {
      at: [128, 196],
      scale: 58,
      headAt: [128, 196],
      headScale: 76,
      features: munching,
      paws: [
        [86, 204, -30],
        [170, 204, 30],
      ],
    }),
  ),
  f(
    '172-1f3b8',
    '🎸',
    2,
    petWith(guitar, {
      at: [142, 190],
      scale: 62,
      tilt: -30,
      headAt: [118, 200],
      features: humming,
      paws: [
        [110, 206, 0],
        [178, 172, 20],
      ],
    }),
  ),
  f(
    '007-1f3b6',
    '🎶',
    2,
    petWith(notes, {
      at: [196, 76],
      scale: 50,
      headAt: [108, 236],
      headScale: 84,
      features: humming,
    }),
  ),
  f(
    '182-2764',
    '❤️',
    2,
    petWith(beatingHeart, {
      at: [128, 200],
      scale: 56,
      headAt: [128, 200],
      headScale: 78,
      features: hugFace,
      paws: [
        [88, 196, -40],
        [168, 196, 40],
      ],
    }),
  ),
  f(
    '061-2764',
    '❤️',
    3,
    petWith(floatingHeart, {
      at: [190, 64],
      scale: 46,
      headAt: [112, 238],
      headScale: 82,
      features: lookUp,
    }),
  ),
  f('001-1f57a', '🕺', 3, discoPoint, 0.1),
  f('009-1f57a', '🕺', 2, sideStep),
  f('040-1f57a', '🕺', 3, spin, 0.1),
];

export { heart, sparkle };
