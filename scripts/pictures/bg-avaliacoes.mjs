// Body assessment: clipboard with a body chart, a bathroom scale and a measuring tape curling across.
import { BRAND, W, H, FONT, svg, rng, f, bokeh, vignette, blurFilter } from './util.mjs';

// Points along a chain of cubic Bézier segments, evenly spaced by arc length.
function sampleCurve(segments, step) {
  // Each segment is first cut into 200 short straight pieces, whose lengths stand in for the arc
  // length. Equal steps of t would not do, since they cover unequal distances along a Bézier
  // curve.
  const dense = [];
  for (const [p0, p1, p2, p3] of segments) {
    for (let i = 0; i <= 200; i++) {
      const t = i / 200;
      const u = 1 - t;
      dense.push([
        u * u * u * p0[0] + 3 * u * u * t * p1[0] + 3 * u * t * t * p2[0] + t * t * t * p3[0],
        u * u * u * p0[1] + 3 * u * u * t * p1[1] + 3 * u * t * t * p2[1] + t * t * t * p3[1],
      ]);
    }
  }
  const out = [];
  // acc is the length walked up to the start of the current piece and next the distance at which
  // the next sample is due. With next at 0, the first sample falls on the start of the curve.
  let acc = 0;
  let next = 0;
  for (let i = 1; i < dense.length; i++) {
    const [ax, ay] = dense[i - 1];
    const [bx, by] = dense[i];
    const d = Math.hypot(bx - ax, by - ay);
    // Where two segments meet, the shared point is in the list twice. That piece has no length and
    // would make the divisions by d fail.
    if (d === 0) continue;
    // A loop, since one piece can hold several samples. With acc = 4, d = 3 and next = 5.2, k is
    // 0.4; next then becomes 10.4, beyond 7, and the walk moves on. step must be above zero or
    // this never ends.
    while (acc + d >= next) {
      const k = (next - acc) / d;
      // (tx, ty) is the unit direction of travel and (nx, ny) that direction turned a quarter: for
      // a piece running right, the normal points down the picture.
      out.push({ x: ax + (bx - ax) * k, y: ay + (by - ay) * k, nx: -(by - ay) / d, ny: (bx - ax) / d, tx: (bx - ax) / d, ty: (by - ay) / d });
      next += step;
    }
    acc += d;
  }
  return out;
}

/**
 * Each segment must start where the one before it ends. The path writes the start point of the
 * first segment only, while sampleCurve uses all of them, so a gap would pull the ticks away from
 * the drawn band.
 */
function tape(segments, width) {
  const d = segments.map(([p0, p1, p2, p3], i) => `${i ? '' : `M${p0.join(',')}`} C${p1.join(',')} ${p2.join(',')} ${p3.join(',')}`).join(' ');
  const samples = sampleCurve(segments, 5.2);
  let ticks = '';
  let nums = '';
  const half = width / 2;
  samples.forEach((s, i) => {
    if (i < 2) return;
    // With a width of 34, half is 17, and the marks are 15.3 long at every tenth sample, 10.2 at
    // the fifths between and 6.1 elsewhere. Samples are 5.2 apart, which puts the long marks 52
    // apart.
    const len = i % 10 === 0 ? half * 0.9 : i % 5 === 0 ? half * 0.6 : half * 0.36;
    // Ticks start 1 unit inside the edge on the normal's side and run inwards; the numbers sit
    // across the centre line, 5.4 units to the other side.
    const x0 = s.x + s.nx * (half - 1);
    const y0 = s.y + s.ny * (half - 1);
    ticks += `<line x1="${f(x0)}" y1="${f(y0)}" x2="${f(x0 - s.nx * len)}" y2="${f(y0 - s.ny * len)}"/>`;
    if (i % 10 === 0) {
      const cx = s.x - s.nx * half * 0.32;
      const cy = s.y - s.ny * half * 0.32;
      // The text is turned around its own position to follow the band. The first number is 1, at
      // sample 10.
      const ang = (Math.atan2(s.ty, s.tx) * 180) / Math.PI;
      nums += `<text x="${f(cx)}" y="${f(cy)}" transform="rotate(${f(ang)} ${f(cx)} ${f(cy)})" text-anchor="middle" dominant-baseline="central">${i / 10}</text>`;
    }
  });
  // The same path is stroked three times: a shifted blurred shadow, a darker band 3 units wider
  // that leaves a 1.5-unit rim on each side, and the yellow face.
  return `
    <path d="${d}" fill="none" stroke="#000" stroke-opacity="0.35" stroke-width="${width}" stroke-linecap="butt" transform="translate(6 10)" filter="url(#b6)"/>
    <path d="${d}" fill="none" stroke="#c98f12" stroke-width="${width + 3}" stroke-linecap="butt"/>
    <path d="${d}" fill="none" stroke="url(#tapeY)" stroke-width="${width}" stroke-linecap="butt"/>
    <g stroke="#3a2a06" stroke-width="1.4">${ticks}</g>
    <g fill="#3a2a06" font-family="${FONT}" font-size="10" font-weight="bold">${nums}</g>`;
}

function bodyChart() {
  // A simple front figure with measurement guides.
  const fig =
    'M100,34 C112,34 120,43 120,55 C120,67 112,76 100,76 C88,76 80,67 80,55 C80,43 88,34 100,34 Z ' +
    'M86,82 L114,82 C132,84 146,92 150,110 L160,178 C161,186 150,188 148,180 L136,124 L134,176 C134,196 130,214 130,226 ' +
    'L128,318 C128,326 114,326 114,318 L106,232 L94,232 L86,318 C86,326 72,326 72,318 L70,226 C70,214 66,196 66,176 ' +
    'L64,124 L52,180 C50,188 39,186 40,178 L50,110 C54,92 68,84 86,82 Z';
  // Guides are centred on x = 100, the axis of the figure. For w = 44 the dashes run from 56 to
  // 144 and the thin line from 150 to 186, just before the label. w must stay below 80, or that
  // line turns back on itself.
  const guide = (y, w, label) =>
    `<line x1="${100 - w}" y1="${y}" x2="${100 + w}" y2="${y}" stroke="${BRAND}" stroke-width="2.2" stroke-dasharray="5 4"/>
     <circle cx="${100 - w}" cy="${y}" r="3.6" fill="${BRAND}"/><circle cx="${100 + w}" cy="${y}" r="3.6" fill="${BRAND}"/>
     <line x1="${100 + w + 6}" y1="${y}" x2="186" y2="${y}" stroke="#9aa5ad" stroke-width="1"/>
     <text x="190" y="${y + 4}" font-family="${FONT}" font-size="12" font-weight="bold" fill="#33444d">${label}</text>`;
  return `<path d="${fig}" fill="#e3f1f2" stroke="#1b7f86" stroke-width="3" stroke-linejoin="round"/>
    ${guide(112, 44, '96')}${guide(160, 36, '78')}${guide(210, 38, '98')}${guide(262, 20, '56')}`;
}

function clipboard() {
  let grid = '';
  for (let x = 26; x < 250; x += 16) grid += `<line x1="${x}" y1="40" x2="${x}" y2="372"/>`;
  for (let y = 48; y < 372; y += 16) grid += `<line x1="22" y1="${y}" x2="254" y2="${y}"/>`;
  // The bars share a baseline at y = 364. The tallest, 84 * 0.6 = 50.4 high, tops out at 313.6,
  // below the last label of the body chart, whose baseline lands at 284 on the board.
  const bars = [44, 62, 54, 72, 66, 84]
    .map((h, i) => `<rect x="${184 + i * 11}" y="${364 - h * 0.6}" width="8" height="${h * 0.6}" rx="2" fill="${i === 5 ? BRAND : '#7fb9bd'}"/>`)
    .join('');
  // The origin is the board's top left corner; the clip reaches above it to negative y.
  return `
    <rect x="6" y="14" width="264" height="378" rx="16" fill="#000" opacity="0.35" filter="url(#b10)" transform="translate(10 16)"/>
    <rect x="0" y="0" width="276" height="392" rx="16" fill="url(#board)"/>
    <rect x="14" y="30" width="248" height="350" rx="4" fill="#fbfcfc"/>
    <g stroke="#d9e7ea" stroke-width="1">${grid}</g>
    <g transform="translate(10 18)">${bodyChart()}</g>
    ${bars}
    <rect x="88" y="-14" width="100" height="40" rx="10" fill="url(#metal)"/>
    <rect x="118" y="-22" width="40" height="18" rx="8" fill="none" stroke="#9aa1a9" stroke-width="6"/>
    <rect x="96" y="12" width="84" height="6" rx="3" fill="#000" opacity="0.15"/>`;
}

/**
 * Drawn around (0, 0). The inner group is squashed to 0.46 of its height, digits included, so the
 * 300-unit plate becomes 138 high. The grey copy behind sits 60 units lower and shows as an edge
 * about 28 thick. The ground shadow stays outside the group and keeps its shape.
 */
function scale() {
  // Seen from above at a low angle: a rounded square flattened vertically.
  return `
    <ellipse cx="0" cy="80" rx="190" ry="34" fill="#000" opacity="0.45" filter="url(#b10)"/>
    <g transform="scale(1 0.46)">
      <rect x="-160" y="-130" width="320" height="300" rx="70" fill="#9aa7b0" transform="translate(0 40)"/>
      <rect x="-160" y="-150" width="320" height="300" rx="70" fill="url(#glass)"/>
      <rect x="-160" y="-150" width="320" height="300" rx="70" fill="none" stroke="#ffffff" stroke-opacity="0.6" stroke-width="4"/>
      <path d="M-120,-150 L20,-150 L-100,150 L-160,150 Z" fill="#fff" opacity="0.18"/>
      <rect x="-62" y="-124" width="124" height="62" rx="12" fill="#0f2a30"/>
      <text x="0" y="-78" text-anchor="middle" font-family="${FONT}" font-size="44" font-weight="bold" fill="#5ef0d2">72,4</text>
      <ellipse cx="-70" cy="54" rx="48" ry="70" fill="#ffffff" opacity="0.35"/>
      <ellipse cx="70" cy="54" rx="48" ry="70" fill="#ffffff" opacity="0.35"/>
    </g>`;
}

export function avaliacoesSvg() {
  const rand = rng(23);
  const v = vignette('vig', 0.5);
  // The tape starts at x = -40, out of view, and ends at (700, 490), beneath the case drawn later
  // around (690, 500), so neither cut end shows. The control points on both sides of each join lie
  // nearly in line with it, which avoids a kink.
  const tapeSegs = [
    [[-40, 470], [120, 400], [300, 540], [420, 470]],
    [[420, 470], [520, 412], [560, 330], [640, 340]],
    [[640, 340], [720, 350], [760, 440], [700, 490]],
  ];
  // Painting order sets what lies on top: backdrop and blurred lights, the floor from y = 318, the
  // clipboard, the scale, the tape across both, the case over the tape's end, and the vignette
  // layer last. In each transform the rotation is applied first, around the object's own origin,
  // and then the move. Gradient and filter ids used by the helpers have to be defined in these
  // defs.
  const body = `
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#0c3440"/><stop offset="0.55" stop-color="#0f5a63"/><stop offset="1" stop-color="#17867f"/>
    </linearGradient>
    <radialGradient id="light" cx="25%" cy="20%" r="60%">
      <stop offset="0" stop-color="#b9fff1" stop-opacity="0.35"/><stop offset="1" stop-color="#b9fff1" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="warm" cx="90%" cy="90%" r="50%">
      <stop offset="0" stop-color="${BRAND}" stop-opacity="0.35"/><stop offset="1" stop-color="${BRAND}" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="floor" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#2f7c7c"/><stop offset="1" stop-color="#0e3a42"/>
    </linearGradient>
    <linearGradient id="board" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#3d4a57"/><stop offset="1" stop-color="#222a33"/>
    </linearGradient>
    <linearGradient id="metal" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#f3f5f7"/><stop offset="0.5" stop-color="#b5bcc4"/><stop offset="1" stop-color="#7d858e"/>
    </linearGradient>
    <linearGradient id="glass" x1="0" y1="0" x2="0.4" y2="1">
      <stop offset="0" stop-color="#eef3f5"/><stop offset="0.6" stop-color="#cfd9de"/><stop offset="1" stop-color="#b3c1c8"/>
    </linearGradient>
    <linearGradient id="tapeY" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ffe27a"/><stop offset="1" stop-color="#f5bd22"/>
    </linearGradient>
    <radialGradient id="caseO" cx="35%" cy="30%" r="75%">
      <stop offset="0" stop-color="#ffa46b"/><stop offset="0.6" stop-color="${BRAND}"/><stop offset="1" stop-color="#a8430b"/>
    </radialGradient>
    ${blurFilter('b3', 3)}${blurFilter('b6', 6)}${blurFilter('b10', 10)}${blurFilter('b30', 30)}
    ${v.defs}
  </defs>
  <rect width="${W}" height="${H}" fill="url(#bg)"/>
  <rect width="${W}" height="${H}" fill="url(#light)"/>
  <rect width="${W}" height="${H}" fill="url(#warm)"/>
  <g filter="url(#b10)">${bokeh(rand, { count: 18, w: W, h: 300, rMin: 12, rMax: 36, colors: ['#ffffff', '#b9fff1'], opMin: 0.05, opMax: 0.16 })}</g>
  <rect x="-20" y="318" width="${W + 40}" height="${H}" fill="url(#floor)"/>
  <rect x="-20" y="312" width="${W + 40}" height="12" fill="#bff5ea" opacity="0.12" filter="url(#b6)"/>
  <g transform="translate(440 40) rotate(7)">${clipboard()}</g>
  <g transform="translate(210 372) rotate(-4)">${scale()}</g>
  ${tape(tapeSegs, 34)}
  <g transform="translate(690 500)">
    <ellipse cx="6" cy="42" rx="70" ry="14" fill="#000" opacity="0.45" filter="url(#b6)"/>
    <rect x="-58" y="-50" width="116" height="96" rx="30" fill="url(#caseO)"/>
    <rect x="-58" y="-50" width="116" height="96" rx="30" fill="none" stroke="#ffffff" stroke-opacity="0.3" stroke-width="2"/>
    <circle cx="0" cy="-2" r="28" fill="#2b2f36"/>
    <circle cx="0" cy="-2" r="20" fill="#3d434c"/>
    <circle cx="-8" cy="-10" r="6" fill="#fff" opacity="0.2"/>
  </g>
  ${v.layer}`;
  return svg(W, H, body);
}
