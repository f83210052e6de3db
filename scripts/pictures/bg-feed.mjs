// Community feed: a megaphone calling out, speech bubbles and reactions floating at several depths.
import { BRAND, W, H, svg, rng, f, bokeh, vignette, blurFilter } from './util.mjs';

/**
 * The outline spans x -18 to 18 and y -29 to 6, so its origin sits just above the bottom tip and
 * not in the middle. A heart meant to look centred needs a lower y: the one at y 191 with scale
 * 0.72 covers about 170 to 195, which fits the reaction disc centred at 180.
 */
const HEART = 'M0,6 C-10,-4 -18,-10 -18,-18 C-18,-25 -12,-29 -7,-29 C-3,-29 -1,-27 0,-24 C1,-27 3,-29 7,-29 C12,-29 18,-25 18,-18 C18,-10 10,-4 0,6 Z';

/**
 * Translate comes before scale, so x and y stay in the caller's units and only the outline
 * shrinks. The extra text goes into the tag as it is, so it must already be valid SVG attributes.
 */
function heart(x, y, s, fill, extra = '') {
  return `<path d="${HEART}" transform="translate(${x} ${y}) scale(${s})" fill="${fill}" ${extra}/>`;
}

// Rounded bubble with a tail; `tail` is 'left' or 'right'.
function bubble({ x, y, w, h, tail, fill = '#fff', op = 1, filter = '' }) {
  // Two corner radii have to fit in the height, or the side edges would run backwards. Dividing by
  // 2.4 keeps the pair at five sixths of h: a height of 40 gives about 16.7, while anything from
  // 52.8 up gets the full 22.
  const r = Math.min(22, h / 2.4);
  // The tail's base starts 28 in from its side, which is past the largest corner radius of 22, so
  // it leaves from the straight part of the bottom edge. Any value other than 'left' is treated as
  // right.
  const tx = tail === 'left' ? x + 28 : x + w - 28;
  // Both outlines run clockwise from the top left, so the bottom edge is drawn from right to left
  // and the tail's points must follow that order. With x 420, y 88, w 250, h 100 and a left tail,
  // the base runs from 466 back to 448 at y 188 and the tip lands at 430,210. The tail hangs 22
  // below h, and a width of at least 68 keeps its base off the opposite corner.
  const d =
    tail === 'left'
      ? `M${x + r},${y} H${x + w - r} Q${x + w},${y} ${x + w},${y + r} V${y + h - r} Q${x + w},${y + h} ${x + w - r},${y + h} H${tx + 18} L${x + 10},${y + h + 22} L${tx},${y + h} H${x + r} Q${x},${y + h} ${x},${y + h - r} V${y + r} Q${x},${y} ${x + r},${y} Z`
      : `M${x + r},${y} H${x + w - r} Q${x + w},${y} ${x + w},${y + r} V${y + h - r} Q${x + w},${y + h} ${x + w - r},${y + h} H${tx} L${x + w - 10},${y + h + 22} L${tx - 18},${y + h} H${x + r} Q${x},${y + h} ${x},${y + h - r} V${y + r} Q${x},${y} ${x + r},${y} Z`;
  return `<path d="${d}" fill="${fill}" opacity="${op}" ${filter}/>`;
}

/**
 * The grad argument is the id of a gradient that the surrounding picture must define; feedSvg
 * supplies av1, av2 and av3.
 */
function avatar(cx, cy, r, grad) {
  // Each part is a fraction of r, so the figure scales with the disc. The shoulder ends lie about
  // 0.94 r from the centre, which keeps them inside the circle without a clip path.
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#${grad})"/>
    <circle cx="${cx}" cy="${cy - r * 0.22}" r="${r * 0.34}" fill="#fff" opacity="0.9"/>
    <path d="M${cx - r * 0.62},${cy + r * 0.7} Q${cx},${cy + r * 0.05} ${cx + r * 0.62},${cy + r * 0.7}" fill="#fff" opacity="0.9"/>`;
}

/**
 * Stands in for text with one rounded bar per width. The gap is measured from top to top, so a gap
 * of 18 leaves 10 clear between the 8-high bars; an empty list draws nothing.
 */
function lines(x, y, widths, gap = 16, color = '#d7dbe2') {
  return widths.map((w, i) => `<rect x="${x}" y="${y + i * gap}" width="${w}" height="8" rx="4" fill="${color}"/>`).join('');
}

/**
 * The parts are painted back to front, so the bell ellipses must stay last to hide the cone's open
 * edge at x 128. The coloured band follows the cone's slope: the half-height grows from 34 at x
 * -56 to 104 at x 128, giving about 88 at x 86 and 98 at x 112, and a change to the cone means
 * recomputing those corners. The fills name gradients that feedSvg defines.
 */
function megaphone() {
  // Axis along local +x: grip and rear cap at the left, bell opening at the right.
  return `
    <g>
      <path d="M-34,18 L-18,18 L-8,92 Q-7,102 -17,103 L-30,104 Q-40,104 -41,94 Z" fill="url(#grip)"/>
      <rect x="-120" y="-30" width="70" height="60" rx="8" fill="url(#rear)"/>
      <ellipse cx="-120" cy="0" rx="11" ry="30" fill="#1f2329"/>
      <ellipse cx="-121" cy="0" rx="6" ry="20" fill="#3a4049"/>
      <path d="M-56,-34 L128,-104 L128,104 L-56,34 Z" fill="url(#cone)"/>
      <path d="M86,-88 L112,-98 L112,98 L86,88 Z" fill="${BRAND}"/>
      <path d="M86,-88 L112,-98 L112,-80 L86,-72 Z" fill="#fff" opacity="0.25"/>
      <path d="M-56,-34 L128,-104 L128,-88 L-56,-26 Z" fill="#fff" opacity="0.55"/>
      <rect x="-62" y="-38" width="16" height="76" rx="6" fill="${BRAND}"/>
      <ellipse cx="128" cy="0" rx="34" ry="106" fill="url(#bellRim)"/>
      <ellipse cx="130" cy="0" rx="27" ry="94" fill="url(#bellIn)"/>
      <ellipse cx="124" cy="0" rx="10" ry="30" fill="#1b1e24"/>
      <ellipse cx="122" cy="-6" rx="4" ry="12" fill="#fff" opacity="0.25"/>
    </g>`;
}

export function feedSvg() {
  const rand = rng(11);
  // The result is used in two places: its defs go inside the defs block and its layer comes last
  // in the body, so that it lies over the whole scene.
  const v = vignette('vig', 0.5);
  // Three sound arcs share one centre, and each further one is wider, fainter and thinner: radii
  // 150, 194 and 238, opacities 0.75, 0.55 and 0.35, stroke widths 10, 8 and 6.
  const waves = [0, 1, 2]
    .map((i) => {
      const r = 150 + i * 44;
      const op = 0.75 - i * 0.2;
      // The arc runs from -0.62 to 0.62 radians, about 35 degrees either side of the axis, and
      // sweep flag 1 makes it bulge away from the bell. The body shifts the group by 130 so that
      // the arcs are centred on the mouth, near x 128.
      return `<path d="M${f(Math.cos(-0.62) * r)},${f(Math.sin(-0.62) * r)} A${r},${r} 0 0 1 ${f(Math.cos(0.62) * r)},${f(Math.sin(0.62) * r)}"
        fill="none" stroke="#fff" stroke-opacity="${f(op)}" stroke-width="${10 - i * 2}" stroke-linecap="round"/>`;
    })
    .join('');

  // SVG paints in document order, so depth comes from both order and blur: far bubbles use b4, the
  // middle hearts b2, and the front bubbles stay sharp with a drop shadow. The ids in defs are
  // what the helper functions refer to by name, so renaming one means changing its users too. The
  // shadow filter's region reaches further below than above because the shadow falls downwards.
  const body = `
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#1c1446"/><stop offset="0.45" stop-color="#5a1f63"/>
      <stop offset="0.8" stop-color="#c2434d"/><stop offset="1" stop-color="${BRAND}"/>
    </linearGradient>
    <radialGradient id="glowO" cx="20%" cy="70%" r="60%">
      <stop offset="0" stop-color="${BRAND}" stop-opacity="0.55"/><stop offset="1" stop-color="${BRAND}" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="glowB" cx="85%" cy="15%" r="55%">
      <stop offset="0" stop-color="#4e7bff" stop-opacity="0.35"/><stop offset="1" stop-color="#4e7bff" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="cone" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ffffff"/><stop offset="0.45" stop-color="#e6e9ee"/><stop offset="1" stop-color="#8f98a6"/>
    </linearGradient>
    <linearGradient id="rear" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#5b626d"/><stop offset="0.35" stop-color="#3a4049"/><stop offset="1" stop-color="#1b1e23"/>
    </linearGradient>
    <linearGradient id="grip" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#2a2e35"/><stop offset="0.5" stop-color="#4b525c"/><stop offset="1" stop-color="#1e2126"/>
    </linearGradient>
    <linearGradient id="bellRim" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#a8b0bc"/>
    </linearGradient>
    <radialGradient id="bellIn" cx="40%" cy="50%" r="60%">
      <stop offset="0" stop-color="#6b7482"/><stop offset="1" stop-color="#2c3138"/>
    </radialGradient>
    <linearGradient id="av1" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff9a5c"/><stop offset="1" stop-color="${BRAND}"/></linearGradient>
    <linearGradient id="av2" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#5fd4c4"/><stop offset="1" stop-color="#1f9e8e"/></linearGradient>
    <linearGradient id="av3" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#9c8cff"/><stop offset="1" stop-color="#5a48d6"/></linearGradient>
    <linearGradient id="bubO" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff9256"/><stop offset="1" stop-color="#f0580e"/></linearGradient>
    <filter id="drop" x="-30%" y="-30%" width="160%" height="180%">
      <feDropShadow dx="0" dy="10" stdDeviation="10" flood-color="#12082a" flood-opacity="0.45"/>
    </filter>
    ${blurFilter('b2', 2)}${blurFilter('b4', 4)}${blurFilter('b10', 10)}${blurFilter('b40', 40)}
    ${v.defs}
  </defs>
  <rect width="${W}" height="${H}" fill="url(#sky)"/>
  <rect width="${W}" height="${H}" fill="url(#glowO)"/>
  <rect width="${W}" height="${H}" fill="url(#glowB)"/>
  <circle cx="640" cy="460" r="190" fill="#ffb36b" opacity="0.25" filter="url(#b40)"/>
  <circle cx="120" cy="90" r="140" fill="#7a5cff" opacity="0.25" filter="url(#b40)"/>
  <g filter="url(#b10)">${bokeh(rand, { count: 26, w: W, h: H, rMin: 10, rMax: 34, colors: ['#ffffff', '#ffcf9e', '#b9a8ff'], opMin: 0.06, opMax: 0.22 })}</g>

  <g filter="url(#b4)" opacity="0.55">
    ${bubble({ x: 40, y: 40, w: 150, h: 64, tail: 'left' })}
    ${lines(92, 60, [80, 54], 16, '#cfd3db')}
    ${avatar(66, 72, 16, 'av2')}
    ${bubble({ x: 620, y: 26, w: 130, h: 60, tail: 'right', fill: 'url(#bubO)' })}
    ${bubble({ x: 660, y: 470, w: 110, h: 54, tail: 'right' })}
  </g>
  <g filter="url(#b2)" opacity="0.7">
    ${heart(250, 80, 0.9, '#ff5a7a')}
    ${heart(730, 300, 0.8, '#ffffff')}
    ${heart(420, 500, 0.7, '#ff5a7a')}
  </g>

  <g transform="translate(185 330) rotate(-24)" filter="url(#drop)">
    <g transform="translate(130 0)">${waves}</g>
    ${megaphone()}
  </g>

  <g filter="url(#drop)">
    ${bubble({ x: 420, y: 88, w: 250, h: 100, tail: 'left' })}
    ${avatar(462, 138, 26, 'av1')}
    ${lines(502, 112, [140, 112, 70], 18)}
    ${heart(640, 176, 0.55, '#ff4d6d')}

    ${bubble({ x: 470, y: 262, w: 230, h: 90, tail: 'right' })}
    ${avatar(660, 307, 24, 'av3')}
    ${lines(494, 284, [120, 138, 86], 18)}

    ${bubble({ x: 320, y: 410, w: 120, h: 56, tail: 'left', fill: 'url(#bubO)' })}
    <circle cx="352" cy="438" r="7" fill="#fff"/><circle cx="380" cy="438" r="7" fill="#fff" opacity="0.85"/><circle cx="408" cy="438" r="7" fill="#fff" opacity="0.7"/>
  </g>
  <g filter="url(#drop)">
    <circle cx="720" cy="180" r="26" fill="#ff4d6d"/>${heart(720, 191, 0.72, '#fff')}
    <circle cx="420" cy="250" r="20" fill="#fff"/>${heart(420, 258, 0.52, '#ff4d6d')}
  </g>
  ${v.layer}`;
  return svg(W, H, body);
}
