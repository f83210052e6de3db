// Payments: a bank card over a printed receipt, with stacks of coins catching the light.
import { BRAND, W, H, FONT, svg, rng, f, bokeh, vignette, blurFilter } from './util.mjs';
import { markDefs, mark } from './marks.mjs';

/**
 * The font names use single quotes because the list is placed inside a double-quoted font-family
 * attribute, which a double quote would end early.
 */
const MONO = "'Liberation Mono', 'DejaVu Sans Mono', monospace";

/**
 * Draws in its own coordinates from 0,0, leaving position and tilt to the caller. The rows and the
 * barcode both take numbers from rand, so adding or removing a draw in the rows changes the bars
 * after them.
 */
function receipt(rand) {
  const w = 190;
  const h = 300;
  // The outline starts along the top and down the right side; the loop then cuts the torn bottom
  // edge, and the closing Z supplies the left side.
  let zig = `M0,0 H${w} V${h}`;
  // Each pass adds a tooth 10 wide, going up to y 292 and back down to 300. A width of 190 gives
  // 19 teeth that end exactly at x 0; a width that is not a multiple of 10 would carry the last
  // tooth past the left edge.
  for (let x = w; x > 0; x -= 10) zig += ` L${x - 5},${h - 8} L${x - 10},${h}`;
  zig += ' Z';
  let rows = '';
  // Six item rows sit at y 78 to 188, in steps of 22, between the dashed lines at 64 and 214. More
  // rows would run into the lower line.
  for (let i = 0; i < 6; i++) {
    const y = 78 + i * 22;
    // With rand between 0 and 1 the left bar is 60 to 110 wide and ends by x 128, just short of
    // the amount bar that starts at w - 58, or 132.
    rows += `<rect x="18" y="${y}" width="${60 + rand() * 50}" height="7" rx="3" fill="#c3c8cf"/>
      <rect x="${w - 58}" y="${y}" width="40" height="7" rx="3" fill="#aab0b8"/>`;
  }
  let bars = '';
  // The header has no step because the body moves x by the bar plus a random gap. Both are at
  // least 1, so the loop ends, and the last bar may reach slightly past w - 24.
  for (let x = 24; x < w - 24; ) {
    const bw = 1 + Math.floor(rand() * 3);
    bars += `<rect x="${x}" y="${h - 62}" width="${bw}" height="34" fill="#3b4048"/>`;
    // The second draw sets the gap of 1 to 3 units. Together with a bar of 1 to 3, x advances by 2
    // to 6 each time.
    x += bw + 1 + Math.floor(rand() * 3);
  }
  // The same outline is drawn twice, first black, shifted and blurred as the shadow, then filled
  // as paper, so the shadow keeps the torn edge. The b8 and paper ids come from pagamentosSvg.
  return `
    <path d="${zig}" fill="#000" opacity="0.35" transform="translate(8 12)" filter="url(#b8)"/>
    <path d="${zig}" fill="url(#paper)"/>
    <rect x="18" y="22" width="90" height="12" rx="4" fill="${BRAND}"/>
    <rect x="18" y="44" width="130" height="7" rx="3" fill="#d5d9de"/>
    <line x1="18" y1="64" x2="${w - 18}" y2="64" stroke="#c3c8cf" stroke-width="1.5" stroke-dasharray="4 4"/>
    ${rows}
    <line x1="18" y1="214" x2="${w - 18}" y2="214" stroke="#c3c8cf" stroke-width="1.5" stroke-dasharray="4 4"/>
    <rect x="18" y="222" width="54" height="10" rx="3" fill="#5b626c"/>
    <rect x="${w - 78}" y="220" width="60" height="14" rx="4" fill="#2b2f36"/>
    ${bars}`;
}

/**
 * Turning off name removes both the holder's line and the expiry date, and turning off shine
 * removes the diagonal streak. The card behind uses both switches, since it is partly covered and
 * blurred.
 */
function card({ grad, shine = true, name = true }) {
  // This size is repeated as plain numbers in the cardClip rectangle in pagamentosSvg. Change them
  // together, or the decorative circles will be cut at the wrong edge.
  const w = 340;
  const h = 214;
  // Four dots sit 11 apart. The groups start at 30, 88 and 146, so neighbouring groups are 25
  // apart from centre to centre, and the last dot ends near 183, before the digits at 202.
  const dots = (x) => [0, 1, 2, 3].map((k) => `<circle cx="${x + k * 11}" cy="138" r="3.6" fill="#fff" opacity="0.92"/>`).join('');
  // Clipping covers only the circles and the streak, which deliberately overhang; the shadow stays
  // outside that group so it can spill past the card. One clip path serves both cards because it
  // is resolved in the coordinates of the group that uses it.
  return `
    <rect x="6" y="18" width="${w}" height="${h}" rx="18" fill="#05030f" opacity="0.55" filter="url(#b14)"/>
    <rect width="${w}" height="${h}" rx="18" fill="url(#${grad})"/>
    <g clip-path="url(#cardClip)">
      <circle cx="${w + 20}" cy="-30" r="150" fill="#fff" opacity="0.1"/>
      <circle cx="${w - 10}" cy="${h + 60}" r="120" fill="#000" opacity="0.08"/>
      ${shine ? `<path d="M-20,${h} L120,-20 L190,-20 L50,${h} Z" fill="#fff" opacity="0.08"/>` : ''}
    </g>
    <rect x="30" y="62" width="50" height="38" rx="7" fill="url(#chip)"/>
    <g stroke="#8a6a1c" stroke-width="1.2" fill="none" opacity="0.8">
      <path d="M30,75 H46 M30,88 H46 M64,75 H80 M64,88 H80 M46,62 V100 M64,62 V100"/>
    </g>
    <g fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" opacity="0.85">
      <path d="M96,70 Q102,81 96,92"/><path d="M104,64 Q113,81 104,98"/><path d="M112,58 Q124,81 112,104"/>
    </g>
    ${dots(30)}${dots(88)}${dots(146)}
    <text x="202" y="145" font-family="${MONO}" font-size="22" font-weight="bold" fill="#fff" letter-spacing="1">4821</text>
    ${name ? `<text x="30" y="188" font-family="${FONT}" font-size="15" font-weight="bold" fill="#fff" letter-spacing="1.5" opacity="0.9">ALUNO KORVEX</text>
    <text x="250" y="188" font-family="${MONO}" font-size="14" fill="#fff" opacity="0.85">12/29</text>` : ''}
    <g transform="translate(276 14) scale(0.22)">${mark('cm')}</g>`;
}

/**
 * The point x, y is the centre of the lowest coin's bottom edge, and the stack grows upwards from
 * it. With n of 0 only the ground shadow is drawn.
 */
function coinStack(x, y, n, rx, tilt = 0) {
  const ry = rx * 0.34;
  // The thickness is also the vertical step between coins, so each one rests exactly on the one
  // below. For rx 52 it is 10.4, and nine coins put the top face 93.6 above y.
  const t = rx * 0.2;
  let out = `<ellipse cx="${x + 8}" cy="${y + ry * 0.8}" rx="${rx * 1.25}" ry="${ry * 1.1}" fill="#000" opacity="0.5" filter="url(#b6)"/>`;
  for (let i = 0; i < n; i++) {
    // The sine gives an uneven stack that repeats the same way on each run. The shift stays within
    // tilt units either side, and the first coin does not move because sin(0) is 0.
    const cx = x + Math.sin(i * 1.7) * tilt;
    const cy = y - i * t;
    // Only the front half of the wall is drawn: sweep flag 0 takes the arc from left to right
    // through the bottom. The groove pattern covers the same shape, and the dark arc marks the
    // seam with the coin below.
    out += `<path d="M${f(cx - rx)},${f(cy - t)} V${f(cy)} A${rx},${ry} 0 0 0 ${f(cx + rx)},${f(cy)} V${f(cy - t)} Z" fill="url(#coinSide)"/>
      <path d="M${f(cx - rx)},${f(cy - t)} V${f(cy)} A${rx},${ry} 0 0 0 ${f(cx + rx)},${f(cy)} V${f(cy - t)} Z" fill="url(#grooves)" opacity="0.5"/>
      <path d="M${f(cx - rx)},${f(cy)} A${rx},${ry} 0 0 0 ${f(cx + rx)},${f(cy)}" fill="none" stroke="#6b4700" stroke-opacity="0.55" stroke-width="1.2"/>`;
    // Coins are painted from the bottom up, so lower faces would be covered by the next coin and
    // only the last one needs a top.
    if (i === n - 1) {
      const top = cy - t;
      // The label is squashed to 0.38 of its height to lie flat on the face. The two translations
      // make the scaling happen around the coin's centre; without them the text would also be
      // pulled towards the top of the picture.
      out += `<ellipse cx="${f(cx)}" cy="${f(top)}" rx="${rx}" ry="${f(ry)}" fill="url(#coinTop)"/>
        <ellipse cx="${f(cx)}" cy="${f(top)}" rx="${f(rx * 0.78)}" ry="${f(ry * 0.78)}" fill="none" stroke="#b07d12" stroke-width="2"/>
        <ellipse cx="${f(cx)}" cy="${f(top + 1.2)}" rx="${f(rx * 0.78)}" ry="${f(ry * 0.78)}" fill="none" stroke="#fff3b8" stroke-opacity="0.6" stroke-width="1.2"/>
        <text x="${f(cx)}" y="${f(top)}" text-anchor="middle" dominant-baseline="central" font-family="${FONT}" font-weight="bold"
          font-size="${f(rx * 0.55)}" fill="#a8740c" transform="translate(${f(cx)} ${f(top)}) scale(1 0.38) translate(${f(-cx)} ${f(-top)})">R$</text>`;
    }
  }
  return out;
}

export function pagamentosSvg() {
  const rand = rng(31);
  const v = vignette('vig', 0.5);
  // The template is evaluated from top to bottom, so bokeh receives rand before receipt does, and
  // swapping them can change the receipt's bars. Each item is translated and then rotated, which
  // turns it around its own top left corner. The coin stacks are ordered by growing y (470, 500,
  // 520), so the nearest one overlaps the others.
  const body = `
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#10183a"/><stop offset="0.55" stop-color="#2a1c55"/><stop offset="1" stop-color="#4a1f4f"/>
    </linearGradient>
    <radialGradient id="glowO" cx="78%" cy="82%" r="55%">
      <stop offset="0" stop-color="${BRAND}" stop-opacity="0.55"/><stop offset="1" stop-color="${BRAND}" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="glowC" cx="18%" cy="12%" r="50%">
      <stop offset="0" stop-color="#3fd6ff" stop-opacity="0.3"/><stop offset="1" stop-color="#3fd6ff" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="cardO" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#ff9a4d"/><stop offset="0.5" stop-color="${BRAND}"/><stop offset="1" stop-color="#e0366b"/>
    </linearGradient>
    <linearGradient id="cardB" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#2f5fd0"/><stop offset="1" stop-color="#1a2d6b"/>
    </linearGradient>
    <linearGradient id="chip" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#fff1b3"/><stop offset="0.5" stop-color="#e4b84a"/><stop offset="1" stop-color="#b8871f"/>
    </linearGradient>
    <linearGradient id="paper" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#e6e9ee"/>
    </linearGradient>
    <linearGradient id="coinSide" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#9c6a0a"/><stop offset="0.3" stop-color="#f2c94c"/><stop offset="0.55" stop-color="#ffe79a"/>
      <stop offset="0.8" stop-color="#d9a22a"/><stop offset="1" stop-color="#8a5c07"/>
    </linearGradient>
    <pattern id="grooves" width="5" height="10" patternUnits="userSpaceOnUse">
      <rect width="2" height="10" fill="#6b4700"/>
    </pattern>
    <radialGradient id="coinTop" cx="40%" cy="35%" r="70%">
      <stop offset="0" stop-color="#fff0b0"/><stop offset="0.55" stop-color="#f2c94c"/><stop offset="1" stop-color="#c8921d"/>
    </radialGradient>
    <clipPath id="cardClip"><rect width="340" height="214" rx="18"/></clipPath>
    ${markDefs('cm')}
    ${blurFilter('b2', 2)}${blurFilter('b6', 6)}${blurFilter('b8', 8)}${blurFilter('b14', 14)}${blurFilter('b30', 30)}
    ${v.defs}
  </defs>
  <rect width="${W}" height="${H}" fill="url(#bg)"/>
  <rect width="${W}" height="${H}" fill="url(#glowO)"/>
  <rect width="${W}" height="${H}" fill="url(#glowC)"/>
  <g filter="url(#b8)">${bokeh(rand, { count: 24, w: W, h: H, rMin: 8, rMax: 30, colors: ['#ffffff', '#ffd08a', '#9fb6ff'], opMin: 0.05, opMax: 0.2 })}</g>

  <g transform="translate(70 70) rotate(-8)">${receipt(rand)}</g>
  <g transform="translate(420 40) rotate(12)" filter="url(#b2)" opacity="0.92">${card({ grad: 'cardB', shine: false, name: false })}</g>
  <g transform="translate(190 230) rotate(-12)">${card({ grad: 'cardO' })}</g>

  ${coinStack(610, 470, 9, 52, 2)}
  ${coinStack(706, 500, 5, 46, 1.5)}
  ${coinStack(540, 520, 3, 44, 1)}
  <g fill="#fff">
    <path d="M660,240 l4,12 l12,4 l-12,4 l-4,12 l-4,-12 l-12,-4 l12,-4 Z" opacity="0.8"/>
    <path d="M150,440 l3,9 l9,3 l-9,3 l-3,9 l-3,-9 l-9,-3 l9,-3 Z" opacity="0.6"/>
    <path d="M380,60 l3,8 l8,3 l-8,3 l-3,8 l-3,-8 l-8,-3 l8,-3 Z" opacity="0.5"/>
  </g>
  ${v.layer}`;
  return svg(W, H, body);
}
