// Illustrated scenes for the sample photos of the moments wall. Drawn here, by hand, so that the
// wall looks warm before a couple has photos of its own and works without any network.

export const WIDTH = 900;
/**
 * The scenes' coordinates are written for 900 by 600, many of them as plain numbers. Changing the
 * two constants resizes the view box, the vignette and the screenshot but does not move the
 * drawings.
 */
export const HEIGHT = 600;

/** A small seeded generator, so every run draws the same stars, checks and sprinkles. */
function seeded(seed) {
  // The closure keeps the whole state in this one unsigned 32-bit number. The values come in a
  // fixed sequence, so adding, removing or reordering calls in a scene changes what is drawn after
  // that point.
  let a = seed >>> 0;
  return () => {
    // The shift by zero wraps the sum back into 32 bits. Math.imul below multiplies in 32 bits as
    // well, where a plain product could lose its low bits to floating-point rounding.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Makes the result unsigned and divides it by 2 to the power of 32, which gives a number from
    // 0 up to but not including 1. An index such as `Math.floor(rand() * colors.length)` therefore
    // stays inside its array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Wraps a scene as a complete SVG. The size equals the view box, so one unit is one pixel, and
 * gradients in `defs` are reached from the body by their ids, which must be unique within a scene.
 */
const svg = (defs, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${WIDTH} ${HEIGHT}" width="${WIDTH}" height="${HEIGHT}">` +
  `<defs>${defs}</defs>${body}</svg>`;

/**
 * Clear out to 60% of the radius, then darkening to an opacity of 0.28 at the rim. A scene must
 * put this in its definitions for the layer below to find the gradient by its id.
 */
const vignette = `
  <radialGradient id="vignette" cx="50%" cy="45%" r="75%">
    <stop offset="60%" stop-color="#3b2a20" stop-opacity="0"/>
    <stop offset="100%" stop-color="#3b2a20" stop-opacity="0.28"/>
  </radialGradient>`;
/**
 * Goes last in a scene's body, because SVG paints in document order and the darkening has to lie
 * over the whole picture.
 */
const vignetteLayer = `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#vignette)"/>`;

/**
 * Draws a sagging wire with bulbs along it. `points` holds the two ends and the sag, and `rand` is
 * the scene's own generator, from which one value per bulb is taken for its colour.
 */
function fairyLights(points, colors, rand) {
  const [x0, y0, x1, y1, sag] = points;
  // The control point lies midway between the ends and `sag` below the first one. The curve
  // reaches about half that depth: ends at heights 40 and 60 with a sag of 120 put the control
  // point at 160 and the middle of the wire at 105.
  let out = `<path d="M${x0} ${y0} Q ${(x0 + x1) / 2} ${y0 + sag} ${x1} ${y1}" stroke="#6b5546" stroke-width="2" fill="none"/>`;
  // Runs from 1 to 13, so the bulbs divide the wire into 14 steps and its two ends stay free.
  for (let i = 1; i < 14; i++) {
    const t = i / 14;
    // The same quadratic curve as the path above, computed at `t`, which keeps the bulbs on the
    // wire. Both must change together. For the wire from (20, 40) to (880, 60) with a sag of 120,
    // `t` = 0.5 gives the point (450, 105).
    const x = (1 - t) * (1 - t) * x0 + 2 * (1 - t) * t * ((x0 + x1) / 2) + t * t * x1;
    const y = (1 - t) * (1 - t) * y0 + 2 * (1 - t) * t * (y0 + sag) + t * t * y1;
    const c = colors[Math.floor(rand() * colors.length)];
    // A wide, faint circle makes the glow, and the small solid bulb is painted over it. Both sit 7
    // below the wire so that the bulb hangs from it.
    out += `<circle cx="${x}" cy="${y + 7}" r="16" fill="${c}" opacity="0.25"/>`;
    out += `<circle cx="${x}" cy="${y + 7}" r="6" fill="${c}"/>`;
  }
  return out;
}

function sunset() {
  const rand = seeded(11);
  let sparkles = '';
  // Reflections of the sun on the water, from just below the horizon towards the viewer. Going
  // down they get narrower and fainter: the base width falls from 120 to 35 and the opacity from
  // 0.75 to 0.24.
  for (let i = 0; i < 18; i++) {
    const y = 400 + i * 10 + rand() * 6;
    const w = 120 - i * 5 + rand() * 30;
    // Half the width is taken off so that a streak is centred under the sun at 450, then it is
    // shifted by up to 20 to either side to break the straight column.
    sparkles += `<rect x="${450 - w / 2 + (rand() - 0.5) * 40}" y="${y}" width="${w}" height="3" rx="1.5" fill="#ffe2a8" opacity="${0.75 - i * 0.03}"/>`;
  }
  const defs = `
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#f0a48a"/>
      <stop offset="0.5" stop-color="#f7c28e"/>
      <stop offset="1" stop-color="#ffe3b3"/>
    </linearGradient>
    <linearGradient id="sea" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#e9a488"/>
      <stop offset="1" stop-color="#a9798f"/>
    </linearGradient>
    <radialGradient id="sunglow" cx="50%" cy="50%" r="50%">
      <stop offset="0" stop-color="#fff2c4" stop-opacity="0.9"/>
      <stop offset="1" stop-color="#fff2c4" stop-opacity="0"/>
    </radialGradient>
    ${vignette}`;
  // Painted from back to front. The sea starts at 395 and covers the lower half of the sun, whose
  // centre is at 390, and the sand covers the lowest reflections. The two ice creams are drawn in
  // their own coordinates and then moved and tilted as groups.
  const body = `
    <rect width="900" height="600" fill="url(#sky)"/>
    <circle cx="450" cy="385" r="230" fill="url(#sunglow)"/>
    <circle cx="450" cy="390" r="84" fill="#ffd27a"/>
    <path d="M0 330 Q 120 300 230 330 T 460 320 T 700 335 T 900 318 V 400 H 0 Z" fill="#e39a80" opacity="0.75"/>
    <path d="M0 360 Q 160 335 300 362 T 620 356 T 900 350 V 400 H 0 Z" fill="#c98467" opacity="0.85"/>
    <rect y="395" width="900" height="205" fill="url(#sea)"/>
    ${sparkles}
    <path d="M210 150 q 10 -10 20 0 q 10 -10 20 0" stroke="#8a5f58" stroke-width="3" fill="none" stroke-linecap="round"/>
    <path d="M270 120 q 7 -7 14 0 q 7 -7 14 0" stroke="#8a5f58" stroke-width="3" fill="none" stroke-linecap="round"/>
    <path d="M620 170 q 8 -8 16 0 q 8 -8 16 0" stroke="#8a5f58" stroke-width="3" fill="none" stroke-linecap="round"/>
    <path d="M0 520 Q 300 480 520 515 T 900 500 V 600 H 0 Z" fill="#f3d2a6"/>
    <path d="M0 560 Q 260 530 540 560 T 900 548 V 600 H 0 Z" fill="#e8bf8e"/>
    <g transform="translate(330 300) rotate(-10)">
      <path d="M0 90 L 40 260 L 80 90 Z" fill="#e2a35e"/>
      <path d="M12 110 L 66 160 M 8 140 L 58 196 M 20 90 L 72 130 M 68 110 L 14 160 M 72 140 L 22 196" stroke="#bf7f3f" stroke-width="3"/>
      <circle cx="40" cy="72" r="46" fill="#f4a7b0"/>
      <path d="M-4 80 q 10 28 20 6 q 8 30 22 4 q 12 22 24 0 q 10 22 24 -4 v -14 h -90 Z" fill="#f4a7b0"/>
      <circle cx="26" cy="54" r="10" fill="#ffd3d8"/>
    </g>
    <g transform="translate(500 290) rotate(12)">
      <path d="M0 90 L 40 260 L 80 90 Z" fill="#e2a35e"/>
      <path d="M12 110 L 66 160 M 8 140 L 58 196 M 20 90 L 72 130 M 68 110 L 14 160 M 72 140 L 22 196" stroke="#bf7f3f" stroke-width="3"/>
      <circle cx="40" cy="74" r="46" fill="#bfe3c8"/>
      <circle cx="40" cy="30" r="26" fill="#f6e6c8"/>
      <path d="M-4 82 q 12 26 22 4 q 10 34 22 2 q 10 24 22 0 q 12 20 24 -4 v -14 h -90 Z" fill="#bfe3c8"/>
      <circle cx="30" cy="22" r="7" fill="#fffaf0"/>
      <circle cx="60" cy="60" r="4" fill="#d4926f"/><circle cx="20" cy="80" r="4" fill="#a99ee0"/>
    </g>
    ${vignetteLayer}`;
  return svg(defs, body);
}

function fort() {
  // One generator serves the popcorn and then the fairy lights. The popcorn takes four values for
  // each of its 26 pieces before the first bulb is coloured, so another number of pieces also
  // changes the colours of the lights.
  const rand = seeded(7);
  let popcorn = '';
  for (let i = 0; i < 26; i++) {
    const x = 640 + rand() * 110;
    // The squared term lifts pieces away from the middle of the bowl at 695. At the centre it
    // takes off nothing, at 640 or 750 it takes off 55 × 55 × 0.004 = 12.1, so the heap follows
    // the bowl's curve up to its sides.
    const y = 470 + rand() * 26 - (x - 695) * (x - 695) * 0.004;
    // The radius is drawn before the colour. About three pieces in ten come out golden, those
    // whose value is above 0.7.
    popcorn += `<circle cx="${x}" cy="${y}" r="${8 + rand() * 6}" fill="${rand() > 0.7 ? '#f6d38a' : '#fffaf0'}"/>`;
  }
  const defs = `
    <linearGradient id="wall" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#e9d3c6"/><stop offset="1" stop-color="#f6e3d3"/>
    </linearGradient>
    <radialGradient id="tvglow" cx="50%" cy="60%" r="50%">
      <stop offset="0" stop-color="#bfe6f0" stop-opacity="0.95"/>
      <stop offset="1" stop-color="#bfe6f0" stop-opacity="0"/>
    </radialGradient>
    <pattern id="stripes" width="40" height="40" patternUnits="userSpaceOnUse" patternTransform="rotate(20)">
      <rect width="40" height="40" fill="#b9aeea"/><rect width="18" height="40" fill="#cfc6f3"/>
    </pattern>
    ${vignette}`;
  // The bowl is filled first, the popcorn lies over it, and the curve of the bowl is then stroked
  // once more so that its outline stays visible in front of the pieces. In the same way the tent's
  // dark opening comes before the glow and the screen inside it.
  const body = `
    <rect width="900" height="600" fill="url(#wall)"/>
    <rect y="430" width="900" height="170" fill="#e2bf9f"/>
    <path d="M0 430 H 900" stroke="#cfa784" stroke-width="4"/>
    ${fairyLights([20, 40, 880, 60, 120], ['#ffd27a', '#f4a7b0', '#cfc6f3', '#fff2c4'], rand)}
    <path d="M150 470 L 430 150 L 720 470 Z" fill="url(#stripes)"/>
    <path d="M150 470 L 430 150 L 470 200 L 230 470 Z" fill="#a99ee0" opacity="0.35"/>
    <path d="M430 150 q -40 140 -150 320 h 300 q -110 -180 -150 -320 Z" fill="#4a3f57"/>
    <ellipse cx="430" cy="380" rx="120" ry="90" fill="url(#tvglow)"/>
    <rect x="370" y="330" width="120" height="78" rx="10" fill="#9fd3e6"/>
    <rect x="382" y="342" width="96" height="54" rx="6" fill="#d9f1f6"/>
    <circle cx="410" cy="366" r="8" fill="#f4a7b0"/><path d="M430 384 q 20 -30 40 0 Z" fill="#a99ee0"/>
    <path d="M430 150 l -6 -24 l 14 2 Z" fill="#d4926f"/>
    <ellipse cx="330" cy="470" rx="70" ry="26" fill="#f4a7b0"/>
    <ellipse cx="525" cy="474" rx="64" ry="24" fill="#ffd7a8"/>
    <path d="M630 470 Q 695 540 760 470 Z" fill="#d4926f"/>
    ${popcorn}
    <path d="M630 470 Q 695 540 760 470" stroke="#b8714f" stroke-width="4" fill="none"/>
    <rect x="90" y="500" width="90" height="40" rx="10" fill="#fffaf0"/>
    <rect x="98" y="508" width="74" height="6" rx="3" fill="#a99ee0"/>
    ${vignetteLayer}`;
  return svg(defs, body);
}

function cook() {
  // Collects path commands for the grid of wall tiles: lines every 60 units, 16 upright and 7
  // level. Joined with spaces they form a single path. They stop at 360, where the worktop begins,
  // so the two heights belong together.
  const tiles = [];
  for (let x = 0; x <= 900; x += 60) tiles.push(`M${x} 0 V 360`);
  for (let y = 0; y <= 360; y += 60) tiles.push(`M0 ${y} H 900`);
  // The gradient runs from left to right, with its lightest tone at 60% of the width, which makes
  // the flat pot shape look round.
  const defs = `
    <linearGradient id="pot" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#d4926f"/><stop offset="0.6" stop-color="#e8b09a"/><stop offset="1" stop-color="#c17f5a"/>
    </linearGradient>
    ${vignette}`;
  // This scene uses no random values, so it needs no generator. The pot comes after the worktop
  // and its shadow, and the food after the chopping board, because each has to cover what it
  // stands on.
  const body = `
    <rect width="900" height="600" fill="#fdf1e6"/>
    <path d="${tiles.join(' ')}" stroke="#f1ddcb" stroke-width="3"/>
    <rect x="620" y="50" width="210" height="170" rx="14" fill="#cfe6ef"/>
    <path d="M725 50 V 220 M 620 135 H 830" stroke="#fffaf0" stroke-width="10"/>
    <rect x="610" y="212" width="230" height="16" rx="6" fill="#c98f6b"/>
    <path d="M680 212 q -20 -40 0 -60 q 20 20 0 60 M 700 212 q 10 -50 40 -56 q -6 34 -40 56 M 660 212 q -30 -20 -36 -44 q 30 6 36 44" fill="#7aad8a"/>
    <path d="M90 40 V 110 M 150 40 V 130 M 210 40 V 100" stroke="#a69890" stroke-width="4"/>
    <path d="M70 40 H 230" stroke="#8c7a6e" stroke-width="8" stroke-linecap="round"/>
    <ellipse cx="90" cy="126" rx="16" ry="20" fill="#c17f5a"/>
    <path d="M144 130 h 12 v 40 q -6 10 -12 0 Z" fill="#8c7a6e"/>
    <path d="M200 100 l 20 0 l -4 60 h -12 Z" fill="#c17f5a"/>
    <rect y="360" width="900" height="240" fill="#c98f6b"/>
    <rect y="360" width="900" height="22" fill="#b67c5a"/>
    <ellipse cx="330" cy="392" rx="150" ry="18" fill="#5c524c" opacity="0.35"/>
    <path d="M200 250 h 260 v 110 q 0 36 -36 36 h -188 q -36 0 -36 -36 Z" fill="url(#pot)"/>
    <rect x="186" y="238" width="288" height="22" rx="11" fill="#b8714f"/>
    <path d="M186 270 h -34 M 474 270 h 34" stroke="#8c5a40" stroke-width="14" stroke-linecap="round"/>
    <path d="M260 220 q -20 -30 0 -60 q 20 -30 0 -60" stroke="#fffaf0" stroke-width="10" fill="none" stroke-linecap="round" opacity="0.9"/>
    <path d="M330 210 q -20 -30 0 -60 q 20 -30 0 -60" stroke="#fffaf0" stroke-width="10" fill="none" stroke-linecap="round" opacity="0.8"/>
    <path d="M400 220 q -20 -30 0 -60 q 20 -30 0 -60" stroke="#fffaf0" stroke-width="10" fill="none" stroke-linecap="round" opacity="0.9"/>
    <g opacity="0.55"><circle cx="470" cy="120" r="30" fill="#b9b0ab"/><circle cx="505" cy="100" r="36" fill="#c9bdb5"/><circle cx="540" cy="124" r="26" fill="#b9b0ab"/></g>
    <rect x="540" y="420" width="280" height="120" rx="18" fill="#e8c39a"/>
    <rect x="556" y="436" width="248" height="88" rx="12" fill="#f0d3ad"/>
    <circle cx="610" cy="478" r="30" fill="#e2615a"/><path d="M604 450 l 6 -10 l 8 10" stroke="#7aad8a" stroke-width="6" fill="none"/>
    <circle cx="690" cy="490" r="16" fill="#f2a14a"/><circle cx="690" cy="490" r="8" fill="#f7c27b"/>
    <circle cx="730" cy="470" r="16" fill="#f2a14a"/><circle cx="730" cy="470" r="8" fill="#f7c27b"/>
    <path d="M760 500 q 20 -30 36 -10 q -20 6 -36 10 Z M 756 480 q 10 -30 30 -24 q -14 16 -30 24 Z" fill="#7aad8a"/>
    <path d="M80 460 h 160 l -20 90 h -120 Z" fill="#fffaf0"/>
    <path d="M80 460 h 160" stroke="#e8b09a" stroke-width="8" stroke-linecap="round"/>
    <circle cx="130" cy="470" r="14" fill="#f6d38a"/><circle cx="168" cy="474" r="14" fill="#f6d38a"/><circle cx="200" cy="468" r="12" fill="#f6d38a"/>
    ${vignetteLayer}`;
  return svg(defs, body);
}

function picnic() {
  const rand = seeded(3);
  let checks = '';
  // The blanket in perspective: rows narrow towards the back.
  const rows = 6;
  // Columns and rows of the checked blanket. They set how finely it is divided; its outline comes
  // from `corner` alone and stays the same for other numbers.
  const cols = 8;
  // Maps a place on the blanket to the picture: `u` runs from left to right and `v` from back to
  // front, both 0 to 1. The half width grows from 270 to 480, so the back edge spans 180 to 720
  // and the front edge -30 to 930, past the sides of the picture. For (0.25, 0.5) the half width
  // is 375 and the point is (262.5, 490).
  const corner = (u, v) => {
    const yTop = 380;
    const yBottom = 600;
    const y = yTop + (yBottom - yTop) * v;
    const halfTop = 270;
    const halfBottom = 480;
    const half = halfTop + (halfBottom - halfTop) * v;
    return [450 - half + 2 * half * u, y];
  };
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      // Skips the squares whose row and column add up to an even number and leaves the pale
      // blanket showing there, so 24 of the 48 squares are coloured.
      if ((r + c) % 2 === 0) continue;
      // The four corners go round the square: back left, back right, front right, front left. In
      // another order the outline would cross itself. Neighbouring squares compute their shared
      // corners from the same fractions, so no gaps open between them.
      const a = corner(c / cols, r / rows);
      const b = corner((c + 1) / cols, r / rows);
      const d = corner((c + 1) / cols, (r + 1) / rows);
      const e = corner(c / cols, (r + 1) / rows);
      // A corner is an array, and an array in a template string is joined with a comma. The first
      // coloured square thus starts with `M247.5,380`, which SVG reads as a coordinate pair.
      checks += `<path d="M${a} L${b} L${d} L${e} Z" fill="#e48c7a" opacity="0.85"/>`;
    }
  }
  let stars = '';
  for (let i = 0; i < 20; i++) {
    // The ranges, 90 to 340 across and 60 to 230 down, keep the stars inside the window pane,
    // which spans 70 to 360 and 40 to 270.
    stars += `<circle cx="${90 + rand() * 250}" cy="${60 + rand() * 170}" r="${1 + rand() * 2}" fill="#fff7dc"/>`;
  }
  const defs = `
    <radialGradient id="lamp" cx="78%" cy="30%" r="60%">
      <stop offset="0" stop-color="#ffe7bf"/><stop offset="1" stop-color="#efcdb6"/>
    </radialGradient>
    <radialGradient id="flame" cx="50%" cy="50%" r="50%">
      <stop offset="0" stop-color="#ffe9a8" stop-opacity="0.9"/><stop offset="1" stop-color="#ffe9a8" stop-opacity="0"/>
    </radialGradient>
    ${vignette}`;
  // The crescent is a full moon partly covered by a circle in the colour of the window's sky. The
  // window bars follow the stars and moon so that they pass in front. The blanket's base is built
  // with `corner` too, so the checks fit its edges exactly.
  const body = `
    <rect width="900" height="600" fill="url(#lamp)"/>
    <rect x="70" y="40" width="290" height="230" rx="12" fill="#34406b"/>
    ${stars}
    <circle cx="300" cy="95" r="28" fill="#fff2c4"/><circle cx="312" cy="88" r="24" fill="#34406b"/>
    <path d="M215 40 V 270 M 70 155 H 360" stroke="#f6e3d3" stroke-width="12"/>
    <rect x="60" y="262" width="310" height="18" rx="6" fill="#d9b38f"/>
    <path d="M700 40 h 120 l 24 90 h -168 Z" fill="#f4a7b0"/>
    <rect x="756" y="130" width="8" height="210" fill="#8c7a6e"/>
    <ellipse cx="760" cy="345" rx="46" ry="10" fill="#8c7a6e"/>
    <rect y="360" width="900" height="240" fill="#d9b38f"/>
    <path d="M${corner(0, 0)} L${corner(1, 0)} L${corner(1, 1)} L${corner(0, 1)} Z" fill="#fff3ea"/>
    ${checks}
    <path d="M330 420 h 150 l -14 80 h -122 Z" fill="#c98f6b"/>
    <path d="M330 420 q 75 -80 150 0" stroke="#a56e4e" stroke-width="10" fill="none"/>
    <path d="M338 440 h 134 M 342 462 h 126 M 346 484 h 118" stroke="#a56e4e" stroke-width="4"/>
    <ellipse cx="590" cy="480" rx="80" ry="22" fill="#fffaf0"/>
    <path d="M545 476 l 40 -30 l 10 34 Z" fill="#f6d38a"/><path d="M545 476 l 40 -30 l 2 6 l -36 28 Z" fill="#c98f6b"/>
    <path d="M600 478 l 36 -26 l 8 30 Z" fill="#f6d38a"/>
    <circle cx="640" cy="486" r="9" fill="#9b7cc8"/><circle cx="652" cy="478" r="9" fill="#a99ee0"/><circle cx="628" cy="478" r="9" fill="#8a6cb8"/>
    <rect x="230" y="470" width="44" height="50" rx="8" fill="#a99ee0"/><path d="M274 482 q 18 2 0 24" stroke="#a99ee0" stroke-width="7" fill="none"/>
    <rect x="180" y="486" width="44" height="50" rx="8" fill="#7aad8a"/><path d="M224 498 q 18 2 0 24" stroke="#7aad8a" stroke-width="7" fill="none"/>
    <rect x="690" y="520" width="40" height="70" rx="8" fill="#4a3f57" transform="rotate(-70 710 555)"/>
    <rect x="120" y="545" width="36" height="64" rx="8" fill="#4a3f57" transform="rotate(60 138 577)"/>
    <circle cx="450" cy="380" r="60" fill="url(#flame)"/>
    <rect x="438" y="378" width="24" height="42" rx="4" fill="#fffaf0"/>
    <path d="M450 350 q 12 16 0 28 q -12 -12 0 -28 Z" fill="#ffc25c"/>
    ${vignetteLayer}`;
  return svg(defs, body);
}

function thrift() {
  const mugColors = ['#a99ee0', '#7aad8a', '#e8b09a', '#f6d38a', '#9fd3e6', '#d4926f', '#f4a7b0'];
  const rand = seeded(21);
  // Draws a mug from its upper left corner. The handle starts on the right edge a quarter of the
  // way down and ends half a height lower: for a height of 60 it runs from 15 to 45 below the top.
  // The white strip over the body is a highlight.
  const mug = (x, y, w, h, color) =>
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="8" fill="${color}"/>` +
    `<path d="M${x + w} ${y + h * 0.25} q ${w * 0.45} ${h * 0.05} 0 ${h * 0.5}" stroke="${color}" stroke-width="8" fill="none"/>` +
    `<rect x="${x + 6}" y="${y + 8}" width="${w * 0.18}" height="${h - 20}" rx="4" fill="#ffffff" opacity="0.25"/>`;
  let shelves = '';
  // `entries` pairs the row number with its height, giving (0, 110) and (1, 250). The board lies
  // 80 below that height, so the shelves are at 190 and 330.
  for (const [row, y] of [110, 250].entries()) {
    shelves += `<rect x="40" y="${y + 80}" width="820" height="18" rx="4" fill="#a56e4e"/>`;
    for (let i = 0; i < 8; i++) {
      const w = 52 + rand() * 18;
      const h = 60 + rand() * 20;
      // Mugs stand in slots of 100 with a shift of less than 10. As a mug is less than 70 wide, at
      // least 20 remain before the next one, which leaves room for the handle.
      const x = 70 + i * 100 + rand() * 10;
      // Subtracting the height from the board's position puts the bottom of tall and short mugs
      // alike on the shelf. The colours repeat after seven, and the second row starts three
      // further on, so no mug stands below one of its own colour.
      shelves += mug(x, y + 80 - h, w, h, mugColors[(i + row * 3) % mugColors.length]);
      // About two mugs in five get a price tag on the edge of the shelf. The value is drawn
      // whether or not a tag follows, so the tags do not affect the later mugs.
      if (rand() > 0.6) {
        shelves += `<rect x="${x + 10}" y="${y + 84}" width="34" height="20" rx="4" fill="#fffaf0"/><circle cx="${x + 16}" cy="${y + 94}" r="3" fill="#a69890"/>`;
      }
    }
  }
  const defs = `
    <radialGradient id="spot" cx="50%" cy="78%" r="45%">
      <stop offset="0" stop-color="#fff6dd"/><stop offset="1" stop-color="#f4e6d8"/>
    </radialGradient>
    ${vignette}`;
  // The counter is painted over the lower wall, then the plinth, the odd jug and the medal in
  // front of it. The label and its writing turn about the same centre, (170, 510), and must keep
  // sharing it to stay aligned.
  const body = `
    <rect width="900" height="600" fill="url(#spot)"/>
    ${shelves}
    <rect y="430" width="900" height="170" fill="#c98f6b"/>
    <rect y="430" width="900" height="14" fill="#b67c5a"/>
    <rect x="360" y="430" width="180" height="40" rx="6" fill="#e8c39a"/>
    <path d="M392 300 q -14 60 0 130 h 110 q 18 -40 4 -70 q 16 -40 -10 -64 q -40 -16 -104 4 Z" fill="#8fbf6a"/>
    <path d="M506 330 q 58 10 40 56 q -12 26 -44 20" stroke="#8fbf6a" stroke-width="14" fill="none"/>
    <circle cx="420" cy="350" r="12" fill="#d4926f"/><circle cx="470" cy="380" r="9" fill="#d4926f"/><circle cx="440" cy="404" r="7" fill="#d4926f"/>
    <circle cx="432" cy="330" r="18" fill="#fffaf0"/><circle cx="436" cy="334" r="8" fill="#3b2a20"/>
    <circle cx="478" cy="326" r="14" fill="#fffaf0"/><circle cx="474" cy="330" r="6" fill="#3b2a20"/>
    <path d="M430 372 q 24 16 44 -4" stroke="#3b2a20" stroke-width="5" fill="none" stroke-linecap="round"/>
    <g transform="translate(560 250)">
      <path d="M30 70 l -22 70 l 22 -10 l 12 22 l 8 -74 Z" fill="#d4926f"/>
      <path d="M50 70 l 22 70 l -22 -10 l -12 22 l -8 -74 Z" fill="#c17f5a"/>
      <circle cx="40" cy="50" r="40" fill="#f2c27b"/>
      <circle cx="40" cy="50" r="28" fill="#ffe29a"/>
      <path d="M40 32 l 5 11 h 12 l -10 8 l 4 12 l -11 -7 l -11 7 l 4 -12 l -10 -8 h 12 Z" fill="#e0a440"/>
    </g>
    <rect x="110" y="470" width="120" height="80" rx="10" fill="#fffaf0" transform="rotate(-6 170 510)"/>
    <path d="M128 494 h 80 M 128 514 h 60 M 128 534 h 70" stroke="#c9bdb5" stroke-width="6" stroke-linecap="round" transform="rotate(-6 170 510)"/>
    ${vignetteLayer}`;
  return svg(defs, body);
}

function stargazing() {
  const rand = seeded(42);
  let stars = '';
  // Four values go to each star, in the order across, down, radius and opacity. The stars stay
  // above 420, mostly clear of the hills that are painted later, and the opacity lies between 0.5
  // and 1.
  for (let i = 0; i < 140; i++) {
    const x = rand() * 900;
    const y = rand() * 420;
    const r = 0.8 + rand() * 1.8;
    // Rounding to a tenth of a pixel keeps the markup of 140 stars short without a visible change.
    stars += `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r.toFixed(1)}" fill="#fff7dc" opacity="${(0.5 + rand() * 0.5).toFixed(2)}"/>`;
  }
  // The couple's "pizza": a slice of stars with a crust arc and pepperoni stars inside.
  const slice = [
    [560, 90],
    [700, 250],
    [650, 270],
    [600, 282],
    [545, 280],
  ];
  const constellation = slice.map(([x, y]) => `${x} ${y}`).join(' L ');
  // A four-pointed star around (x, y). The long points lie `s` away from the centre and the
  // notches between them a quarter of `s` away on both axes: for (600, 190) and 8 the top point is
  // (600, 182) and the next notch (602, 188).
  const twinkle = (x, y, s) =>
    `<path d="M${x} ${y - s} L ${x + s * 0.25} ${y - s * 0.25} L ${x + s} ${y} L ${x + s * 0.25} ${y + s * 0.25} L ${x} ${y + s} L ${x - s * 0.25} ${y + s * 0.25} L ${x - s} ${y} L ${x - s * 0.25} ${y - s * 0.25} Z" fill="#ffe9a8"/>`;
  const defs = `
    <linearGradient id="night" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#1f2547"/><stop offset="0.65" stop-color="#3b3f73"/><stop offset="1" stop-color="#8a6a96"/>
    </linearGradient>
    <linearGradient id="milky" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#cfc6f3" stop-opacity="0"/><stop offset="0.5" stop-color="#cfc6f3" stop-opacity="0.28"/><stop offset="1" stop-color="#cfc6f3" stop-opacity="0"/>
    </linearGradient>
    ${vignette}`;
  // The moon becomes a crescent through a second circle in the top colour of the night sky. The
  // figures and the telescope share one dark fill from their group; strokes do not inherit it, so
  // the lines name the colour themselves.
  const body = `
    <rect width="900" height="600" fill="url(#night)"/>
    <path d="M-40 380 Q 300 120 940 40 L 940 140 Q 320 220 -40 470 Z" fill="url(#milky)"/>
    ${stars}
    <path d="M${constellation} Z" stroke="#ffd27a" stroke-width="2.5" fill="none" stroke-dasharray="6 6" opacity="0.9"/>
    <path d="M545 280 Q 630 300 700 250" stroke="#ffd27a" stroke-width="2.5" fill="none" opacity="0.9"/>
    ${slice.map(([x, y]) => twinkle(x, y, 11)).join('')}
    ${twinkle(600, 190, 8)}${twinkle(640, 235, 8)}${twinkle(585, 245, 7)}
    <circle cx="140" cy="110" r="34" fill="#fff2c4"/><circle cx="154" cy="100" r="30" fill="#1f2547"/>
    <path d="M0 470 Q 220 400 460 450 T 900 430 V 600 H 0 Z" fill="#2a2440"/>
    <path d="M0 520 Q 260 480 520 520 T 900 505 V 600 H 0 Z" fill="#221d36"/>
    <path d="M250 500 l 110 -6 l 20 24 l -150 10 Z" fill="#a99ee0" opacity="0.55"/>
    <g fill="#161327">
      <circle cx="292" cy="418" r="22"/>
      <path d="M262 500 q -6 -64 30 -66 q 38 2 34 66 Z"/>
      <circle cx="346" cy="414" r="20"/>
      <path d="M318 500 q -2 -60 30 -64 q 34 4 30 64 Z"/>
      <path d="M330 448 q -10 10 -22 8" stroke="#161327" stroke-width="10" stroke-linecap="round"/>
      <path d="M700 470 l 70 -90 l 14 10 l -70 90 Z"/>
      <path d="M732 440 l -30 60 M 736 440 l 22 62 M 734 440 v 64" stroke="#161327" stroke-width="6"/>
    </g>
    ${vignetteLayer}`;
  return svg(defs, body);
}

function tasting() {
  const rand = seeded(5);
  let crackers = '';
  // Seven crackers laid in a rising row. They are 18 apart with a radius of 22, so each later one
  // overlaps the one before, and each is set 3 higher, from 392 up to 374.
  for (let i = 0; i < 7; i++) {
    const x = 480 + i * 18;
    crackers += `<circle cx="${x}" cy="${392 - i * 3}" r="22" fill="#f0cf95" stroke="#d9ab66" stroke-width="3"/>`;
    // Three holes across the cracker, 8 apart and up to 4 above or below its middle. They are
    // added right after their cracker, so the next cracker can cover them.
    for (let k = 0; k < 3; k++) {
      crackers += `<circle cx="${x - 8 + k * 8}" cy="${392 - i * 3 + (rand() - 0.5) * 8}" r="1.8" fill="#c8954c"/>`;
    }
  }
  // Draws a wine glass around the centre line `x` with `fill` as the wine. The heights are fixed,
  // so the glasses share one level, with the foot at 318 on the table that begins at 300. The
  // highlight comes last, over both glass and wine.
  const glass = (x, fill) =>
    `<path d="M${x - 36} 150 q 0 90 36 98 q 36 -8 36 -98 Z" fill="#ffffff" opacity="0.55"/>` +
    `<path d="M${x - 34} 196 q 6 48 34 52 q 28 -4 34 -52 Z" fill="${fill}"/>` +
    `<rect x="${x - 3}" y="246" width="6" height="70" fill="#ffffff" opacity="0.75"/>` +
    `<ellipse cx="${x}" cy="318" rx="30" ry="7" fill="#ffffff" opacity="0.75"/>` +
    `<path d="M${x - 22} 166 q -4 28 6 52" stroke="#ffffff" stroke-width="5" fill="none" opacity="0.8"/>`;
  const defs = `
    <linearGradient id="wood" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#c48b62"/><stop offset="1" stop-color="#a8704b"/>
    </linearGradient>
    <radialGradient id="candle" cx="50%" cy="50%" r="50%">
      <stop offset="0" stop-color="#ffe9a8" stop-opacity="0.85"/><stop offset="1" stop-color="#ffe9a8" stop-opacity="0"/>
    </radialGradient>
    ${vignette}`;
  // The board lies over the table, and cheese, crackers and grapes over the board. The note card,
  // its writing and the dot on it are separate shapes with the same rotation about the card's
  // centre, (165, 478); a different centre for one would pull them apart.
  const body = `
    <rect width="900" height="600" fill="#f5e2cf"/>
    <path d="M0 0 h 900 v 300 h -900 Z" fill="#efd5c0"/>
    <path d="M80 0 v 300 M 240 0 v 300 M 660 0 v 300 M 820 0 v 300" stroke="#e8c9b1" stroke-width="6"/>
    <rect y="300" width="900" height="300" fill="url(#wood)"/>
    <path d="M0 360 H 900 M 0 450 H 900 M 0 540 H 900" stroke="#9c6642" stroke-width="3" opacity="0.5"/>
    ${glass(170, '#b5455a')}
    ${glass(270, '#f0a48a')}
    <circle cx="790" cy="250" r="90" fill="url(#candle)"/>
    <rect x="774" y="250" width="32" height="80" rx="6" fill="#fffaf0"/>
    <path d="M790 206 q 16 22 0 42 q -16 -20 0 -42 Z" fill="#ffc25c"/>
    <rect x="330" y="330" width="400" height="200" rx="36" fill="#d9a877"/>
    <rect x="350" y="346" width="360" height="168" rx="28" fill="#e2b688"/>
    <circle cx="720" cy="430" r="12" fill="#d9a877"/>
    <path d="M370 470 l 90 -60 l 20 70 Z" fill="#f6d38a"/><path d="M370 470 l 90 -60 l 6 10 l -86 58 Z" fill="#e8b95c"/>
    <circle cx="410" cy="460" r="6" fill="#e8b95c"/><circle cx="440" cy="448" r="4" fill="#e8b95c"/>
    <path d="M400 400 h 60 v 40 h -60 Z" fill="#fff3dc"/><circle cx="420" cy="418" r="5" fill="#e8c79c"/>
    ${crackers}
    <circle cx="620" cy="470" r="14" fill="#8a6cb8"/><circle cx="644" cy="460" r="14" fill="#9b7cc8"/><circle cx="632" cy="484" r="14" fill="#a99ee0"/><circle cx="658" cy="482" r="14" fill="#8a6cb8"/><circle cx="612" cy="494" r="13" fill="#9b7cc8"/>
    <path d="M640 446 q 4 -14 16 -16" stroke="#7aad8a" stroke-width="4" fill="none"/>
    <path d="M560 480 q 20 -40 40 0 q -20 20 -40 0 Z" fill="#7aad8a"/>
    <rect x="90" y="430" width="150" height="96" rx="10" fill="#fffaf0" transform="rotate(-8 165 478)"/>
    <path d="M110 456 h 80 M 110 478 h 104 M 110 500 h 70" stroke="#e8b09a" stroke-width="6" stroke-linecap="round" transform="rotate(-8 165 478)"/>
    <circle cx="214" cy="500" r="10" fill="#d4926f" transform="rotate(-8 165 478)"/>
    ${vignetteLayer}`;
  return svg(defs, body);
}

function playlist() {
  const rand = seeded(9);
  let notes = '';
  // Six notes at steps of 60 with a shift of up to 30, in three colours that repeat in turn.
  // Across, down and tilt take one value each from the generator.
  for (let i = 0; i < 6; i++) {
    const x = 470 + i * 60 + rand() * 30;
    const y = 90 + rand() * 120;
    const c = ['#d4926f', '#a99ee0', '#7aad8a'][i % 3];
    // The note is drawn around its own origin, tilted there by up to 15 degrees to either side and
    // then moved into place. With the two transforms swapped it would swing around the picture's
    // corner.
    notes += `<g transform="translate(${x} ${y}) rotate(${(rand() - 0.5) * 30})"><ellipse cx="0" cy="30" rx="12" ry="9" fill="${c}"/><rect x="9" y="-10" width="4" height="40" fill="${c}"/><path d="M13 -10 q 16 6 14 22" stroke="${c}" stroke-width="4" fill="none"/></g>`;
  }
  let grooves = '';
  // Nine rings with radii from 40 to 112. They fit between the label, which has a radius of 34,
  // and the rim of the record at 120.
  for (let r = 40; r < 120; r += 9) {
    grooves += `<circle cx="360" cy="330" r="${r}" fill="none" stroke="#3a3138" stroke-width="2"/>`;
  }
  // A record sleeve seen from its spine, with a small label. The height is fixed, so the upright
  // sleeves line up and differ in place and colours; the leaning one is drawn separately because
  // it needs a rotation.
  const sleeve = (x, color, accent) =>
    `<rect x="${x}" y="170" width="26" height="170" rx="3" fill="${color}"/><rect x="${x + 6}" y="190" width="14" height="40" rx="3" fill="${accent}"/>`;
  const defs = `
    <linearGradient id="room" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#f1ddd0"/><stop offset="1" stop-color="#f8e9dd"/>
    </linearGradient>
    ${vignette}`;
  // The record is built up from disc, grooves, label and centre hole, with the arm over it. The
  // rings share the disc's centre, (360, 330), as plain numbers, so moving the record means
  // changing the ring loop as well.
  const body = `
    <rect width="900" height="600" fill="url(#room)"/>
    <rect x="80" y="60" width="170" height="120" rx="10" fill="#e8b09a"/>
    <rect x="96" y="76" width="138" height="88" rx="6" fill="#fff3ea"/>
    <circle cx="165" cy="120" r="28" fill="#a99ee0"/><circle cx="165" cy="120" r="8" fill="#fff3ea"/>
    ${notes}
    <rect x="120" y="420" width="660" height="180" fill="#a56e4e"/>
    <rect x="120" y="420" width="660" height="20" fill="#8c5a40"/>
    <rect x="150" y="460" width="290" height="110" rx="8" fill="#b98460"/>
    <rect x="460" y="460" width="290" height="110" rx="8" fill="#b98460"/>
    <circle cx="290" cy="515" r="7" fill="#f2c27b"/><circle cx="605" cy="515" r="7" fill="#f2c27b"/>
    <rect x="200" y="200" width="340" height="220" rx="18" fill="#d4926f"/>
    <rect x="214" y="214" width="312" height="192" rx="12" fill="#c17f5a"/>
    <circle cx="360" cy="330" r="120" fill="#2e272d"/>
    ${grooves}
    <circle cx="360" cy="330" r="34" fill="#f6d38a"/><circle cx="360" cy="330" r="5" fill="#2e272d"/>
    <path d="M342 306 a 30 30 0 0 1 30 -8" stroke="#fffaf0" stroke-width="4" fill="none" opacity="0.6"/>
    <circle cx="500" cy="240" r="14" fill="#e8e0da"/>
    <path d="M500 240 L 470 360 L 432 384" stroke="#e8e0da" stroke-width="8" fill="none" stroke-linecap="round"/>
    <rect x="418" y="374" width="26" height="16" rx="3" fill="#fffaf0" transform="rotate(-30 431 382)"/>
    ${sleeve(600, '#a99ee0', '#fff3ea')}${sleeve(630, '#7aad8a', '#f6d38a')}${sleeve(660, '#f4a7b0', '#fffaf0')}
    <rect x="688" y="180" width="26" height="160" rx="3" fill="#9fd3e6" transform="rotate(10 700 340)"/>
    <path d="M590 420 q 0 -70 60 -70 q 60 0 60 70" stroke="#5c524c" stroke-width="10" fill="none" transform="translate(40 -10)"/>
    <rect x="620" y="386" width="26" height="40" rx="10" fill="#a99ee0"/><rect x="734" y="386" width="26" height="40" rx="10" fill="#a99ee0"/>
    <path d="M60 600 q 10 -80 60 -110 q -40 60 -30 110 Z M 100 600 q 20 -90 80 -100 q -50 50 -50 100 Z" fill="#7aad8a"/>
    <path d="M800 420 q -10 -60 20 -90 q 10 50 -6 90 Z M 830 420 q 4 -50 40 -70 q -6 40 -28 70 Z" fill="#7aad8a"/>
    <rect x="790" y="420" width="70" height="50" rx="8" fill="#e8b09a"/>
    ${vignetteLayer}`;
  return svg(defs, body);
}

/** One scene per date idea that has a sample photo, keyed by the idea's id. */
export const scenes = {
  picnic,
  sunset,
  cook,
  fort,
  thrift,
  stargazing,
  tasting,
  playlist,
};
