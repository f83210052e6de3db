// Weights room: a loaded barbell running into depth, dumbbells on the floor, a blurred rack behind.
import { BRAND, W, H, svg, rng, f, bokeh, vignette, blurFilter, pts } from './util.mjs';

// One plate in bar-local coordinates (bar along +x): rim band of thickness t, face at x0.
function plate({ x0, t, ry, face, rim, ring = true, ratio = 0.3 }) {
  // The face is seen at an angle, so its circle becomes an ellipse: a ry of 128 with the default
  // ratio gives a rx of 38.4.
  const rx = ry * ratio;
  // The far side of the rim lies at x1, and the face at x0 is painted over it. A positive t
  // therefore shows the plate from its left side.
  const x1 = x0 + t;
  // An SVG rectangle may not have a negative width, so min and abs keep the band valid if t is
  // negative. The order is back ellipse, band, then face, followed by details sized as fractions
  // of the same radii so that they share the perspective. The hub gradient must exist in the
  // picture that uses the plate.
  return `
    <ellipse cx="${f(x1)}" cy="0" rx="${f(rx)}" ry="${f(ry)}" fill="${rim}"/>
    <rect x="${f(Math.min(x0, x1))}" y="${f(-ry)}" width="${f(Math.abs(t))}" height="${f(2 * ry)}" fill="${rim}"/>
    <ellipse cx="${f(x0)}" cy="0" rx="${f(rx)}" ry="${f(ry)}" fill="${face}"/>
    ${ring ? `<ellipse cx="${f(x0)}" cy="0" rx="${f(rx * 0.78)}" ry="${f(ry * 0.78)}" fill="none" stroke="#000" stroke-opacity="0.25" stroke-width="3"/>
    <ellipse cx="${f(x0)}" cy="0" rx="${f(rx * 0.8)}" ry="${f(ry * 0.8)}" fill="none" stroke="#fff" stroke-opacity="0.08" stroke-width="2"/>` : ''}
    <ellipse cx="${f(x0)}" cy="0" rx="${f(rx * 0.28)}" ry="${f(ry * 0.28)}" fill="url(#hub)"/>
    <ellipse cx="${f(x0)}" cy="0" rx="${f(rx * 0.1)}" ry="${f(ry * 0.1)}" fill="#0b0c0e"/>
    <path d="M${f(x0 - rx * 0.55)},${f(-ry * 0.72)} A${f(rx * 0.92)},${f(ry * 0.92)} 0 0 1 ${f(x0 + rx * 0.45)},${f(-ry * 0.8)}"
      fill="none" stroke="#fff" stroke-opacity="0.28" stroke-width="3" stroke-linecap="round"/>`;
}

// A dumbbell lying on the floor, handle along local +x, near head at left.
function dumbbell(x, y, angle, s, face, rim) {
  // Both heads share these settings; the larger ratio of 0.42 turns the face more towards the
  // viewer than on the barbell plates.
  const head = (x0, t) => plate({ x0, t, ry: 46, face, rim, ring: false, ratio: 0.42 });
  // The far head comes first, then the handle, then the near head, so each covers the end of the
  // part behind it. The paired translations shrink the far head around x 60, which keeps its face
  // at the handle's end while its back moves from 94 to about 89.
  return `<g transform="translate(${x} ${y}) rotate(${angle}) scale(${s})">
    <g transform="translate(60 0) scale(0.86) translate(-60 0)">${head(60, 34)}</g>
    <rect x="-40" y="-8" width="104" height="16" rx="4" fill="url(#chromeV)"/>
    <g stroke="#000" stroke-opacity="0.25" stroke-width="1.5">${[-18, -10, -2, 6, 14, 22, 30].map((k) => `<line x1="${k}" y1="-8" x2="${k + 4}" y2="8"/>`).join('')}</g>
    ${head(-76, 34)}
  </g>`;
}

/**
 * The rack, floor grid and plate stacks are built as strings first, because the body needs them at
 * fixed depths and the left sleeve needs the position where its stack ends.
 */
export function treinosSvg() {
  // Both bokeh calls in the body share this generator, so what the first one draws from it affects
  // the small specks near the end.
  const rand = rng(7);
  const v = vignette('vig', 0.55);

  // Blurred rack of dumbbells on the back wall: rows of round heads.
  let rack = '';
  for (let row = 0; row < 2; row++) {
    const y = 236 + row * 58;
    rack += `<rect x="-20" y="${y + 24}" width="820" height="10" fill="#3a3f48"/>`;
    for (let i = 0; i < 12; i++) {
      // The radius cycles through four sizes and the lower row is 2 larger, so heads run from 13
      // to 17.8 above and from 15 to 19.8 below.
      const r = 13 + (i % 4) * 1.6 + row * 2;
      // The second row is shifted by 34, roughly half the spacing of 72, so that its heads do not
      // line up with those above.
      const x = 14 + i * 72 + (row ? 34 : 0);
      // Picks the accent colour for i of 2 and 7, two dumbbells in each row of twelve.
      const c = i % 5 === 2 ? '#b8521a' : '#2b2f36';
      // Subtracting the radius from the shelf height makes heads of any size rest on the shelf. In
      // the first row the shelf is at 260, so a radius of 13 is centred at 247.
      const cy = y + 24 - r;
      rack += `<rect x="${x}" y="${cy - 4}" width="${r * 2.2}" height="8" fill="#7d838c"/>
               <circle cx="${x}" cy="${cy}" r="${r}" fill="${c}"/><circle cx="${x + r * 2.2}" cy="${cy}" r="${r}" fill="${c}"/>
               <circle cx="${x - r * 0.3}" cy="${cy - r * 0.35}" r="${r * 0.35}" fill="#fff" opacity="0.14"/>`;
    }
  }

  // Rubber floor tiles in perspective.
  const vp = [390, 300];
  let tiles = '';
  // The bottom ends are evenly spaced and run far past both sides, because the lines converge
  // upwards and a narrower range would leave the back corners of the floor bare.
  for (let xb = -900; xb <= 1700; xb += 130) {
    // This is the share of the way from the vanishing point to the bottom edge at which the floor
    // begins. If H were 600 it would be 90 / 300 = 0.3, and the line ending at -900 would start at
    // x 3. The 390 is also written into the floor rectangle and the rack uprights, so all of them
    // must move together.
    const t = (390 - vp[1]) / (H - vp[1]);
    const xt = vp[0] + (xb - vp[0]) * t;
    tiles += `<line x1="${f(xt)}" y1="390" x2="${xb}" y2="${H}"/>`;
  }
  // The gaps widen towards the viewer, 18, 26, 36 and then 52, which gives the cross lines the
  // same depth as the converging ones.
  for (const y of [402, 420, 446, 482, 534]) tiles += `<line x1="0" y1="${y}" x2="${W}" y2="${y}"/>`;

  // Barbell: bar along local +x, near end at left, far end at right.
  const leftPlates = [
    { t: -30, ry: 128, face: 'url(#bumperO)', rim: '#a8430b' },
    { t: -28, ry: 128, face: 'url(#plateD)', rim: '#0d0e10' },
    { t: -20, ry: 92, face: 'url(#plateD)', rim: '#0d0e10' },
    { t: -14, ry: 64, face: 'url(#bumperO)', rim: '#a8430b' },
  ];
  // The left stack starts at the inner collar and grows outwards. The thicknesses in leftPlates
  // are negative for that reason, giving faces at -270, -298, -318 and -332.
  let xl = -240;
  let leftStack = '';
  for (const p of leftPlates) {
    const x0 = xl + p.t; // visible face is the outer one
    // The sign is flipped so that the rim runs from the visible face back towards the bar. Drawing
    // from the inside out lets each smaller outer plate sit on top of the larger one.
    leftStack += plate({ x0, t: -p.t, ry: p.ry, face: p.face, rim: p.rim });
    xl = x0;
  }
  // The outer face, at -332, is where the exposed sleeve begins. The body draws the sleeve from
  // there, so it follows any change in the plates.
  const leftOuter = xl;
  const rightPlates = [
    { t: 30, ry: 128, face: 'url(#bumperO)', rim: '#a8430b' },
    { t: 28, ry: 128, face: 'url(#plateD)', rim: '#0d0e10' },
    { t: 20, ry: 92, face: 'url(#plateD)', rim: '#0d0e10' },
    { t: 14, ry: 64, face: 'url(#bumperO)', rim: '#a8430b' },
  ];
  // Pieces are collected in a list because positions are worked out from the inside out, while
  // painting has to go the other way.
  const rightSeq = [];
  let xr = 240;
  for (const p of rightPlates) {
    // On this side the face toward the viewer is the inner one, so each plate starts at xr and its
    // thickness runs away from it: 240, 270, 298, 318.
    rightSeq.push(plate({ x0: xr, t: p.t, ry: p.ry, face: p.face, rim: p.rim }));
    xr += p.t;
  }
  // Reversing puts the farthest plate first, so the large inner plates cover the smaller ones
  // behind them. Joined in the original order, the small plates would appear in front.
  const rightStack = rightSeq.reverse().join('');

  // The far end of the barbell is drawn before the shaft and shrunk to 0.74 around x 240, so the
  // inner plate keeps its place while everything beyond it recedes. The left plates come after the
  // shaft and hide its end, and the sleeve goes over them. The floor covers the lower part of the
  // rack, and the soft black ellipses are painted before the objects they ground.
  const body = `
  <defs>
    <linearGradient id="wall" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#2b3342"/><stop offset="0.7" stop-color="#1a1f29"/>
    </linearGradient>
    <radialGradient id="glow" cx="82%" cy="8%" r="70%">
      <stop offset="0" stop-color="${BRAND}" stop-opacity="0.55"/><stop offset="0.5" stop-color="${BRAND}" stop-opacity="0.12"/>
      <stop offset="1" stop-color="${BRAND}" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="glow2" cx="10%" cy="20%" r="50%">
      <stop offset="0" stop-color="#5fa8ff" stop-opacity="0.25"/><stop offset="1" stop-color="#5fa8ff" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="floor" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#343944"/><stop offset="1" stop-color="#101216"/>
    </linearGradient>
    <linearGradient id="chromeV" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#4a5058"/><stop offset="0.3" stop-color="#f3f5f7"/>
      <stop offset="0.55" stop-color="#9aa1aa"/><stop offset="1" stop-color="#30343a"/>
    </linearGradient>
    <radialGradient id="hub" cx="40%" cy="35%" r="70%">
      <stop offset="0" stop-color="#f4f6f8"/><stop offset="0.6" stop-color="#8d949d"/><stop offset="1" stop-color="#3b4047"/>
    </radialGradient>
    <radialGradient id="plateD" cx="35%" cy="30%" r="80%">
      <stop offset="0" stop-color="#4a505a"/><stop offset="0.6" stop-color="#22252b"/><stop offset="1" stop-color="#111215"/>
    </radialGradient>
    <radialGradient id="bumperO" cx="35%" cy="30%" r="80%">
      <stop offset="0" stop-color="#ff9a5c"/><stop offset="0.55" stop-color="${BRAND}"/><stop offset="1" stop-color="#b2470c"/>
    </radialGradient>
    <linearGradient id="ray" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ffd2b0" stop-opacity="0.35"/><stop offset="1" stop-color="#ffd2b0" stop-opacity="0"/>
    </linearGradient>
    ${blurFilter('b3', 3)}${blurFilter('b6', 6)}${blurFilter('b14', 14)}${blurFilter('b30', 30)}
    ${v.defs}
  </defs>
  <rect width="${W}" height="${H}" fill="url(#wall)"/>
  <g filter="url(#b3)" opacity="0.9">
    <rect x="0" y="120" width="${W}" height="6" fill="#3b4250"/>
    ${[90, 300, 520, 720].map((x) => `<rect x="${x}" y="0" width="26" height="390" fill="#151920"/>`).join('')}
    ${rack}
  </g>
  <rect width="${W}" height="${H}" fill="url(#glow)"/>
  <rect width="${W}" height="${H}" fill="url(#glow2)"/>
  <polygon points="${pts([[560, 0], [700, 0], [520, 400], [300, 400]])}" fill="url(#ray)" filter="url(#b14)"/>
  <polygon points="${pts([[720, 0], [780, 0], [760, 400], [600, 400]])}" fill="url(#ray)" filter="url(#b14)" opacity="0.6"/>
  <g filter="url(#b6)">${bokeh(rand, { count: 22, w: W, h: 170, rMin: 6, rMax: 22, colors: ['#ffd9b8', '#ffffff', '#ff9a5c'], opMin: 0.15, opMax: 0.5 })}</g>
  <rect x="0" y="390" width="${W}" height="${H - 390}" fill="url(#floor)"/>
  <g stroke="#000" stroke-opacity="0.35" stroke-width="2">${tiles}</g>
  <rect x="0" y="388" width="${W}" height="4" fill="#4a505b" opacity="0.6"/>

  <ellipse cx="650" cy="548" rx="120" ry="16" fill="#000" opacity="0.7" filter="url(#b6)"/>
  ${dumbbell(640, 500, -8, 0.95, 'url(#bumperO)', '#a8430b')}

  <ellipse cx="400" cy="520" rx="380" ry="40" fill="#000" opacity="0.6" filter="url(#b14)"/>
  <ellipse cx="600" cy="452" rx="70" ry="10" fill="#000" opacity="0.75" filter="url(#b6)"/>
  <g transform="translate(380 402) rotate(-11)">
    <g transform="translate(240 0) scale(0.74) translate(-240 0)">
      <polygon points="${pts([[236, -8], [430, -6.5], [430, 6.5], [236, 8]])}" fill="url(#chromeV)"/>
      <ellipse cx="430" cy="0" rx="2.4" ry="6.5" fill="#d6dade"/>
      ${rightStack}
      <rect x="226" y="-12" width="14" height="24" rx="3" fill="url(#chromeV)"/>
    </g>
    <polygon points="${pts([[-232, -7], [190, -5], [190, 5], [-232, 7]])}" fill="url(#chromeV)"/>
    <rect x="-40" y="-7" width="80" height="14" fill="#000" opacity="0.14"/>
    <rect x="-250" y="-14" width="16" height="28" rx="3" fill="url(#chromeV)"/>
    ${leftStack}
    <rect x="${leftOuter - 110}" y="-13" width="110" height="26" fill="url(#chromeV)"/>
    <ellipse cx="${leftOuter - 110}" cy="0" rx="4" ry="13" fill="#c9ced4"/>
  </g>
  <g filter="url(#b3)">${bokeh(rand, { count: 26, y0: 120, w: W, h: 300, rMin: 1, rMax: 2.6, colors: ['#ffffff', '#ffd2b0'], opMin: 0.25, opMax: 0.7 })}</g>
  ${v.layer}`;
  return svg(W, H, body);
}
