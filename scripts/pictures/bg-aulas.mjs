// Group-class studio in one-point perspective: wooden floor, mats laid out, windows, mirror and clock.
import { BRAND, W, H, svg, f, vignette, blurFilter, pts } from './util.mjs';

// Camera 1.5 m above the floor looking at a back wall 10 m away; room 6 m wide, 3.5 m high.
const VP = [410, 200];
const FOCAL = 800;
const EYE = 1.5;
/**
 * Projects a room point to picture pixels: X is metres to the right of the camera, Y height above
 * the floor, Z distance ahead. Offsets from VP shrink as Z grows, and EYE - Y turns height into
 * SVG's downward y. The back left floor corner P(-3, 0, 10) gives x = 410 - 240 = 170 and y = 200
 * + 120 = 320. Z must stay above zero: at zero there is no finite point, and a negative Z mirrors
 * it.
 */
const P = (X, Y, Z) => [VP[0] + (FOCAL * X) / Z, VP[1] + (FOCAL * (EYE - Y)) / Z];
/**
 * The corners must follow the outline in order; swapping two neighbours makes the polygon cross
 * itself.
 */
const quad = (a, b, c, d) => pts([a, b, c, d]);

/**
 * X is the mat's centre line and Z its near edge, so it reaches from Z to Z + l. Shadow, front
 * edge, top and ridges are stacked in that order, and the shadow needs the b2 filter that aulasSvg
 * defines.
 */
function mat(X, Z, w, l, color, edge) {
  const x0 = X - w / 2;
  const x1 = X + w / 2;
  const top = quad(P(x0, 0.02, Z + l), P(x1, 0.02, Z + l), P(x1, 0.02, Z), P(x0, 0.02, Z));
  const side = quad(P(x0, 0.02, Z), P(x1, 0.02, Z), P(x1, 0, Z), P(x0, 0, Z));
  // Ridges across the mat give it texture and show the perspective.
  let ridges = '';
  // Eight ridges cut the length into nine equal strips and leave both ends bare. With l = 1.75 the
  // first lies 0.19 m in. Each is projected on its own, so the gaps close up with distance.
  for (let k = 1; k < 9; k++) {
    const z = Z + (l * k) / 9;
    const [ax, ay] = P(x0 + 0.04, 0.021, z);
    const [bx, by] = P(x1 - 0.04, 0.021, z);
    ridges += `<line x1="${f(ax)}" y1="${f(ay)}" x2="${f(bx)}" y2="${f(by)}"/>`;
  }
  // The shadow reaches 0.1 m past the right side but only 0.05 m past the left, in keeping with
  // the light from the left-hand windows.
  const sh = quad(P(x0 - 0.05, 0, Z + l), P(x1 + 0.1, 0, Z + l), P(x1 + 0.1, 0, Z - 0.06), P(x0 - 0.05, 0, Z - 0.06));
  return `<polygon points="${sh}" fill="#2a1608" opacity="0.35" filter="url(#b2)"/>
    <polygon points="${side}" fill="${edge}"/>
    <polygon points="${top}" fill="${color}"/>
    <g stroke="#000" stroke-opacity="0.12" stroke-width="1.2">${ridges}</g>`;
}

/**
 * The centre is placed at height r, so the ball rests on the floor. With r = 0.28 at Z = 4.7 it
 * gets a radius of 800 * 0.28 / 4.7 = 47.7 pixels. grad must be the id of a gradient in the defs
 * of aulasSvg.
 */
function ball(X, Z, r, grad) {
  const [cx, cy] = P(X, r, Z);
  const rp = (FOCAL * r) / Z;
  const [sx, sy] = P(X + 0.1, 0, Z + 0.1);
  return `<ellipse cx="${f(sx)}" cy="${f(sy)}" rx="${f(rp * 1.1)}" ry="${f(rp * 0.22)}" fill="#2a1608" opacity="0.5" filter="url(#b4)"/>
    <circle cx="${f(cx)}" cy="${f(cy)}" r="${f(rp)}" fill="url(#${grad})"/>
    <ellipse cx="${f(cx - rp * 0.35)}" cy="${f(cy - rp * 0.42)}" rx="${f(rp * 0.3)}" ry="${f(rp * 0.18)}" fill="#fff" opacity="0.35" transform="rotate(-30 ${f(cx - rp * 0.35)} ${f(cy - rp * 0.42)})"/>`;
}

/**
 * An upright roll built from flat shapes: a rectangle from the floor to height h, with an ellipse
 * as its top end. At Z = 9.6, r = 0.12 becomes 10 pixels and h = 0.62 spans y from 325 up to
 * 273.3. The dark band starts at 0.45 rp and is 0.55 rp wide, so it ends flush with the right
 * side.
 */
function rolledMat(X, Z, r, h, color, dark) {
  const [bx, by] = P(X, 0, Z);
  const [, ty] = P(X, h, Z);
  const rp = (FOCAL * r) / Z;
  return `<rect x="${f(bx - rp)}" y="${f(ty)}" width="${f(rp * 2)}" height="${f(by - ty)}" fill="${color}"/>
    <rect x="${f(bx - rp)}" y="${f(ty)}" width="${f(rp * 0.6)}" height="${f(by - ty)}" fill="#fff" opacity="0.18"/>
    <rect x="${f(bx + rp * 0.45)}" y="${f(ty)}" width="${f(rp * 0.55)}" height="${f(by - ty)}" fill="#000" opacity="0.18"/>
    <ellipse cx="${f(bx)}" cy="${f(ty)}" rx="${f(rp)}" ry="${f(rp * 0.3)}" fill="${dark}"/>
    <ellipse cx="${f(bx)}" cy="${f(ty)}" rx="${f(rp * 0.55)}" ry="${f(rp * 0.16)}" fill="none" stroke="${color}" stroke-width="1.5"/>`;
}

function clock(cx, cy, r) {
  let ticks = '';
  for (let i = 0; i < 12; i++) {
    // Angles run clockwise from twelve, hence sine for x and minus cosine for y.
    const a = (i * Math.PI) / 6;
    // Quarter marks start nearer the centre: with r = 34 they run from 24.5 to 29.9, the others
    // from 27.2 to 29.9.
    const r0 = i % 3 === 0 ? r * 0.72 : r * 0.8;
    ticks += `<line x1="${f(cx + Math.sin(a) * r0)}" y1="${f(cy - Math.cos(a) * r0)}" x2="${f(cx + Math.sin(a) * r * 0.88)}" y2="${f(cy - Math.cos(a) * r * 0.88)}" stroke-width="${i % 3 === 0 ? 3 : 1.6}"/>`;
  }
  // deg also counts clockwise from twelve, so 210 points at seven and 30 at one. The line begins
  // 15% of its length behind the centre, which gives the hand its tail.
  const hand = (deg, len, w, c) => {
    const a = (deg * Math.PI) / 180;
    return `<line x1="${f(cx - Math.sin(a) * len * 0.15)}" y1="${f(cy + Math.cos(a) * len * 0.15)}" x2="${f(cx + Math.sin(a) * len)}" y2="${f(cy - Math.cos(a) * len)}" stroke="${c}" stroke-width="${w}" stroke-linecap="round"/>`;
  };
  return `<circle cx="${cx + 3}" cy="${cy + 5}" r="${r + 4}" fill="#000" opacity="0.25" filter="url(#b4)"/>
    <circle cx="${cx}" cy="${cy}" r="${r + 4}" fill="#2b2f36"/>
    <circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#clockFace)"/>
    <g stroke="#2b2f36" stroke-linecap="round">${ticks}</g>
    ${hand(210, r * 0.5, 4, '#2b2f36')}${hand(30, r * 0.74, 3, '#2b2f36')}${hand(130, r * 0.8, 1.6, BRAND)}
    <circle cx="${cx}" cy="${cy}" r="3" fill="${BRAND}"/>
    <path d="M${cx - r * 0.7},${cy - r * 0.45} A${r * 0.85},${r * 0.85} 0 0 1 ${cx + r * 0.1},${cy - r * 0.84}" stroke="#fff" stroke-opacity="0.7" stroke-width="3" fill="none" stroke-linecap="round"/>`;
}

// Pairs of small hand weights beside the mats.
function handWeights(X, Z, color) {
  let out = '';
  // The second weight lies 0.28 m further back, and r is worked out again for it: 10.5 pixels at Z
  // = 4.55, then 9.9 at 4.83.
  for (const dz of [0, 0.28]) {
    const [ax, ay] = P(X - 0.14, 0.05, Z + dz);
    const [bx, by] = P(X + 0.14, 0.05, Z + dz);
    const r = (FOCAL * 0.06) / (Z + dz);
    out += `<ellipse cx="${f((ax + bx) / 2 + 2)}" cy="${f(ay + r)}" rx="${f((bx - ax) / 2 + r * 1.5)}" ry="${f(r * 0.45)}" fill="#2a1608" opacity="0.35" filter="url(#b2)"/>
      <line x1="${f(ax)}" y1="${f(ay)}" x2="${f(bx)}" y2="${f(by)}" stroke="#9aa0a8" stroke-width="${f(r * 0.6)}"/>
      <rect x="${f(ax - r * 0.9)}" y="${f(ay - r)}" width="${f(r * 1.2)}" height="${f(r * 2)}" rx="${f(r * 0.4)}" fill="${color}"/>
      <rect x="${f(bx - r * 0.3)}" y="${f(by - r)}" width="${f(r * 1.2)}" height="${f(r * 2)}" rx="${f(r * 0.4)}" fill="${color}"/>`;
  }
  return out;
}

function plant(X, Z) {
  const [px, py] = P(X, 0, Z);
  // The plant is drawn in hundredths of a metre around the point where the pot meets the floor,
  // and s turns those units into pixels. At Z = 9.55 it is 0.84, so the 52-unit pot stands about
  // 44 pixels high.
  const s = FOCAL / Z / 100;
  // Each ellipse has its lower tip at the origin, so rotating it fans the leaves out from the
  // pot's rim. The translate acts in the rotated frame and pushes a leaf outwards by 0, 4 or 8
  // units. The pot is painted afterwards and covers the leaf bases.
  const leaves = [-60, -35, -15, 5, 25, 45, 70]
    .map((a, i) => `<ellipse cx="0" cy="-34" rx="9" ry="34" fill="${i % 2 ? '#3f8f4a' : '#2f7a3c'}" transform="rotate(${a}) translate(0 ${-i % 3 * 4})"/>`)
    .join('');
  return `<g transform="translate(${f(px)} ${f(py)}) scale(${f(s)})">
    <ellipse cx="6" cy="0" rx="34" ry="6" fill="#2a1608" opacity="0.35" filter="url(#b2)"/>
    <g transform="translate(0 -52)">${leaves}</g>
    <path d="M-24,-52 L24,-52 L18,0 L-18,0 Z" fill="#f2ede6"/>
    <path d="M6,-52 L24,-52 L18,0 L4,0 Z" fill="#000" opacity="0.12"/>
  </g>`;
}

export function aulasSvg() {
  const v = vignette('vig', 0.5);
  const Zb = 10;
  // The near cut of the room. Its edges must fall outside the picture: here the floor ends at y =
  // 745 and the left wall at x = -681. Above about 3.3 the floor would stop short of the bottom
  // edge at 560.
  const Zn = 2.2;
  const X0 = -3;
  const X1 = 3;
  const Ytop = 3.5;

  const backWall = quad(P(X0, Ytop, Zb), P(X1, Ytop, Zb), P(X1, 0, Zb), P(X0, 0, Zb));
  const floor = quad(P(X0, 0, Zb), P(X1, 0, Zb), P(X1, 0, Zn), P(X0, 0, Zn));
  const leftWall = quad(P(X0, Ytop, Zn), P(X0, Ytop, Zb), P(X0, 0, Zb), P(X0, 0, Zn));
  const rightWall = quad(P(X1, Ytop, Zb), P(X1, Ytop, Zn), P(X1, 0, Zn), P(X1, 0, Zb));
  const ceiling = quad(P(X0, Ytop, Zn), P(X1, Ytop, Zn), P(X1, Ytop, Zb), P(X0, Ytop, Zb));

  // Floor boards run towards the back wall.
  let boards = '';
  // Straight lines stay straight in the projection, so the two ends are enough. The 0.22 m board
  // width is repeated in the joints loop below, and the two must agree for the joints to sit
  // between the board lines.
  for (let X = -3; X <= 3.001; X += 0.22) {
    const [ax, ay] = P(X, 0, Zb);
    const [bx, by] = P(X, 0, Zn);
    boards += `<line x1="${f(ax)}" y1="${f(ay)}" x2="${f(bx)}" y2="${f(by)}"/>`;
  }
  let joints = '';
  let seed = 3;
  for (let X = -3; X < 3; X += 0.22) {
    // A fixed number sequence instead of Math.random keeps the floor the same on each run. The
    // first board gets 3 * 9301 + 49297 = 77200, a fraction of 0.331, and so its first joint at
    // 2.2 + 0.53 = 2.73.
    seed = (seed * 9301 + 49297) % 233280;
    for (let z = 2.2 + (seed / 233280) * 1.6; z < Zb; z += 1.8) {
      const [ax, ay] = P(X, 0, z);
      const [bx, by] = P(X + 0.22, 0, z);
      joints += `<line x1="${f(ax)}" y1="${f(ay)}" x2="${f(bx)}" y2="${f(by)}"/>`;
    }
  }

  // Windows on the left wall and the light they throw on the floor.
  const windows = [
    [3.2, 5.2],
    [6.2, 8.2],
  ];
  // The first window projects to x from -340 to -51.5, left of the picture, yet its light still
  // reaches into view through the beams below. The second spans about 23 to 117.
  const win = windows
    .map(([z0, z1]) => {
      const frame = quad(P(X0, 3.0, z0), P(X0, 3.0, z1), P(X0, 0.7, z1), P(X0, 0.7, z0));
      // Halved in room metres before projecting, so the bar follows the perspective: in the second
      // window it stands at x = 76.7, not at the screen middle of 70.1.
      const mid = (z0 + z1) / 2;
      const [mx0, my0] = P(X0, 3.0, mid);
      const [mx1, my1] = P(X0, 0.7, mid);
      const [hx0, hy0] = P(X0, 1.85, z0);
      const [hx1, hy1] = P(X0, 1.85, z1);
      return `<polygon points="${frame}" fill="url(#sky)" stroke="#f4efe9" stroke-width="6" stroke-linejoin="round"/>
        <line x1="${f(mx0)}" y1="${f(my0)}" x2="${f(mx1)}" y2="${f(my1)}" stroke="#f4efe9" stroke-width="4"/>
        <line x1="${f(hx0)}" y1="${f(hy0)}" x2="${f(hx1)}" y2="${f(hy1)}" stroke="#f4efe9" stroke-width="4"/>`;
    })
    .join('');
  const beams = windows
    .map(([z0, z1]) => {
      const patch = quad(P(X0 + 1.2, 0, z0 + 1.4), P(X0 + 3.4, 0, z1 + 1.4), P(X0 + 2.2, 0, z1 + 0.6), P(X0 + 0.2, 0, z0 + 0.4));
      // The top edge is the window's own top edge, and the two floor corners repeat those of the
      // patch, so the shaft of light lands on the patch. Move them together.
      const beam = quad(P(X0, 3.0, z0), P(X0, 3.0, z1), P(X0 + 3.4, 0, z1 + 1.4), P(X0 + 1.2, 0, z0 + 1.4));
      return `<polygon points="${patch}" fill="#fff6e6" opacity="0.5" filter="url(#b8)"/>
        <polygon points="${beam}" fill="url(#beam)" opacity="0.8" filter="url(#b12)"/>`;
    })
    .join('');

  // Mirror along the right wall with a ballet bar in front.
  const mirror = quad(P(X1, 2.6, 3.2), P(X1, 2.6, 9.4), P(X1, 0.25, 9.4), P(X1, 0.25, 3.2));
  // The upper corners sit 0.3 m further back than the lower ones, which slants each reflection.
  const streaks = [4.0, 5.6, 7.6]
    .map((z) => quad(P(X1, 2.6, z), P(X1, 2.6, z + 0.5), P(X1, 0.25, z + 0.2), P(X1, 0.25, z - 0.3)))
    .map((p) => `<polygon points="${p}" fill="#fff" opacity="0.16"/>`)
    .join('');
  const [b0x, b0y] = P(X1 - 0.12, 1.1, 3.0);
  const [b1x, b1y] = P(X1 - 0.12, 1.1, 9.6);
  // The highlight is lifted 2 pixels at the near end and 1 at the far end, so it closes in on the
  // bar with distance.
  const barre = `<line x1="${f(b0x)}" y1="${f(b0y)}" x2="${f(b1x)}" y2="${f(b1y)}" stroke="#caa37c" stroke-width="7" stroke-linecap="round"/>
    <line x1="${f(b0x)}" y1="${f(b0y - 2)}" x2="${f(b1x)}" y2="${f(b1y - 1)}" stroke="#f1dcc4" stroke-width="2" stroke-linecap="round"/>
    ${[3.6, 6, 8.6]
      .map((z) => {
        const [ax, ay] = P(X1 - 0.12, 1.1, z);
        const [bx, by] = P(X1, 1.1, z);
        return `<line x1="${f(ax)}" y1="${f(ay)}" x2="${f(bx)}" y2="${f(by)}" stroke="#8d8f94" stroke-width="4"/>`;
      })
      .join('')}`;

  // Light strips on the ceiling.
  const lamps = [-1.6, 0, 1.6]
    .map((X) => {
      // Each strip is 0.2 m wide and drawn twice, once nearly sharp and once with a wide blur as
      // its glow.
      const q = quad(P(X - 0.1, Ytop, 3.2), P(X + 0.1, Ytop, 3.2), P(X + 0.1, Ytop, 9.4), P(X - 0.1, Ytop, 9.4));
      return `<polygon points="${q}" fill="#fffaf0" filter="url(#b2)"/><polygon points="${q}" fill="#ffe9cc" opacity="0.7" filter="url(#b8)"/>`;
    })
    .join('');

  // Brand stripe across the back wall.
  const stripe = quad(P(X0, 2.2, Zb), P(X1, 2.2, Zb), P(X1, 1.95, Zb), P(X0, 1.95, Zb));
  // This comes out at (538, 92). With its 38-pixel outer radius the clock ends at y = 130, clear
  // of the stripe that starts at 144.
  const [clx, cly] = P(1.6, 2.85, Zb);

  // Each entry holds centre X, near edge Z, top colour and front edge colour.
  const mats = [
    // Far row, then middle, then near, so nearer ones overlap.
    [-1.9, 7.4, '#6c5ce7', '#4b3fb3'],
    [-0.6, 7.4, '#1fb5a3', '#148275'],
    [0.7, 7.4, BRAND, '#b24a10'],
    [2.0, 7.4, '#6c5ce7', '#4b3fb3'],
    [-2.1, 5.0, BRAND, '#b24a10'],
    [-0.7, 5.0, '#6c5ce7', '#4b3fb3'],
    [0.7, 5.0, '#1fb5a3', '#148275'],
    [2.1, 5.0, BRAND, '#b24a10'],
    [-1.4, 2.7, '#1fb5a3', '#148275'],
    [0.0, 2.7, BRAND, '#b24a10'],
    [1.4, 2.7, '#6c5ce7', '#4b3fb3'],
  ];

  // These depths fall in the gaps between the mat rows. Mats are 1.75 m long, so the near row ends
  // at 4.45 and the next starts at 5.0; weights at 4.55 and 4.83 fit between. The pair at 6.85 and
  // 7.13 likewise fits between 6.75 and 7.4.
  const weights = [
    [-1.4, 4.55, '#6c5ce7'],
    [0.0, 4.55, '#1fb5a3'],
    [-2.4, 6.85, '#1fb5a3'],
    [0.05, 6.85, BRAND],
  ]
    .map(([X, Z, c]) => handWeights(X, Z, c))
    .join('');

  // SVG has no depth test, so later shapes cover earlier ones and the order here is the depth
  // order: room surfaces, then light, then objects from the back wall forwards, then the warm tint
  // and the vignette layer. The ids in defs are what the helpers refer to by url(#...), so
  // renaming one means changing its helper too.
  const body = `
  <defs>
    <linearGradient id="backWall" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#f1dccb"/><stop offset="1" stop-color="#dcbda6"/>
    </linearGradient>
    <linearGradient id="leftWall" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#b99f8c"/><stop offset="1" stop-color="#e3cdbb"/>
    </linearGradient>
    <linearGradient id="rightWall" x1="1" y1="0" x2="0" y2="0">
      <stop offset="0" stop-color="#a88f7e"/><stop offset="1" stop-color="#d6bfad"/>
    </linearGradient>
    <linearGradient id="ceiling" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#d7cfc8"/><stop offset="1" stop-color="#efe8e2"/>
    </linearGradient>
    <linearGradient id="wood" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#d39a67"/><stop offset="0.5" stop-color="#b97d4c"/><stop offset="1" stop-color="#8a5630"/>
    </linearGradient>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#fffdf7"/><stop offset="0.6" stop-color="#dff0ff"/><stop offset="1" stop-color="#b7dbf5"/>
    </linearGradient>
    <linearGradient id="mirror" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#c8d6df"/><stop offset="0.5" stop-color="#9fb2c0"/><stop offset="1" stop-color="#7d8f9c"/>
    </linearGradient>
    <linearGradient id="beam" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#fff7e6" stop-opacity="0.8"/><stop offset="1" stop-color="#fff7e6" stop-opacity="0"/>
    </linearGradient>
    <radialGradient id="clockFace" cx="45%" cy="40%" r="65%">
      <stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#e4e6ea"/>
    </radialGradient>
    <radialGradient id="ballO" cx="35%" cy="30%" r="75%">
      <stop offset="0" stop-color="#ffb07a"/><stop offset="0.5" stop-color="${BRAND}"/><stop offset="1" stop-color="#8f3606"/>
    </radialGradient>
    <radialGradient id="ballT" cx="35%" cy="30%" r="75%">
      <stop offset="0" stop-color="#8ff0e2"/><stop offset="0.5" stop-color="#1fb5a3"/><stop offset="1" stop-color="#0b5a50"/>
    </radialGradient>
    <radialGradient id="warm" cx="30%" cy="35%" r="80%">
      <stop offset="0" stop-color="#fff1dc" stop-opacity="0.35"/><stop offset="1" stop-color="#fff1dc" stop-opacity="0"/>
    </radialGradient>
    ${blurFilter('b2', 2)}${blurFilter('b4', 4)}${blurFilter('b8', 8)}${blurFilter('b12', 12)}
    ${v.defs}
  </defs>
  <rect width="${W}" height="${H}" fill="#d9c4b3"/>
  <polygon points="${ceiling}" fill="url(#ceiling)"/>
  ${lamps}
  <polygon points="${leftWall}" fill="url(#leftWall)"/>
  ${win}
  <polygon points="${rightWall}" fill="url(#rightWall)"/>
  <polygon points="${mirror}" fill="url(#mirror)" stroke="#e9e2da" stroke-width="4"/>
  ${streaks}
  <polygon points="${backWall}" fill="url(#backWall)"/>
  <polygon points="${stripe}" fill="${BRAND}"/>
  ${clock(clx, cly, 34)}
  <polygon points="${floor}" fill="url(#wood)"/>
  <g stroke="#5a3318" stroke-opacity="0.35" stroke-width="1.2">${boards}</g>
  <g stroke="#5a3318" stroke-opacity="0.3" stroke-width="1">${joints}</g>
  ${beams}
  ${barre}
  ${rolledMat(-2.5, 9.6, 0.12, 0.62, '#1fb5a3', '#0f6f64')}
  ${rolledMat(-2.2, 9.6, 0.12, 0.62, BRAND, '#a8430b')}
  ${rolledMat(-1.9, 9.6, 0.12, 0.62, '#6c5ce7', '#3f349c')}
  ${ball(1.75, 9.3, 0.33, 'ballT')}
  ${plant(2.7, 9.55)}
  ${mats.map(([X, Z, c, e]) => mat(X, Z, 0.62, 1.75, c, e)).join('')}
  ${ball(1.45, 4.7, 0.28, 'ballO')}
  ${weights}
  <rect width="${W}" height="${H}" fill="url(#warm)"/>
  ${v.layer}`;
  return svg(W, H, body);
}
