// Small interface pictures: confirmation tick, placeholders, strength icon, camera, not-found.
import { BRAND, BRAND_DARK, svg } from './util.mjs';

/**
 * The gradient id g also appears in strongSvg. That works while each picture is its own document,
 * but placing both inline in one page would make the ids clash.
 */
export function checkedSvg() {
  // The pale ring reaches 71 from the centre, leaving 4 clear in the 150 box, and shows 9 beyond
  // the solid disc of 62. The tick is an open stroke, so fill must stay none or its bend would be
  // filled in as a triangle.
  return svg(
    150,
    150,
    `<defs>
      <linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#3ee07f"/><stop offset="1" stop-color="#22c161"/>
      </linearGradient></defs>
     <circle cx="75" cy="75" r="71" fill="#2dd36f" opacity="0.18"/>
     <circle cx="75" cy="75" r="62" fill="url(#g)"/>
     <path d="M47,77 L66,96 L104,56" fill="none" stroke="#fff" stroke-width="12.5"
       stroke-linecap="round" stroke-linejoin="round"/>`,
  );
}

/**
 * The figure is symmetrical about x 150, so a point moved on one side needs its partner moved too:
 * 44 pairs with 256, and 88 with 212.
 */
export function userFotoSvg() {
  // The head ends at y 176 and the shoulders begin at 194, leaving a gap of 18 that separates them
  // in the same grey. The shoulders run down to y 300, so the frame cuts the bust off flush at the
  // bottom.
  return svg(
    300,
    300,
    `<defs>
      <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#eceef1"/><stop offset="1" stop-color="#dfe2e6"/>
      </linearGradient>
      <linearGradient id="p" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#a9afb7"/><stop offset="1" stop-color="#9aa1aa"/>
      </linearGradient></defs>
     <rect width="300" height="300" fill="url(#bg)"/>
     <circle cx="150" cy="122" r="54" fill="url(#p)"/>
     <path d="M44,300 C44,232 88,194 150,194 C212,194 256,232 256,300 Z" fill="url(#p)"/>`,
  );
}

/**
 * A function despite its capitals: it takes the stroke colour and width and returns a group
 * centred on 100,100. The right half mirrors the left, so x values pair up to 200, such as 38 with
 * 162 and 24 with 176. The stroke adds half its width outside these numbers.
 */
const DUMBBELL_OUTLINE = (c, w) => `
  <g fill="none" stroke="${c}" stroke-width="${w}" stroke-linejoin="round" stroke-linecap="round">
    <rect x="38" y="70" width="22" height="60" rx="6"/>
    <rect x="140" y="70" width="22" height="60" rx="6"/>
    <rect x="60" y="82" width="14" height="36" rx="4"/>
    <rect x="126" y="82" width="14" height="36" rx="4"/>
    <line x1="74" y1="100" x2="126" y2="100"/>
    <line x1="38" y1="100" x2="24" y2="100"/>
    <line x1="162" y1="100" x2="176" y2="100"/>
  </g>`;

/**
 * The background is one flat colour with no ids, so this picture can be repeated inline in a page
 * without its references colliding.
 */
export function semFotoSvg() {
  // The two translations move the drawing's centre to the origin and back, so the dumbbell tilts
  // in place with its right end up. A bare rotation would swing it around the top left corner.
  return svg(
    200,
    200,
    `<rect width="200" height="200" fill="#eef0f2"/>
     <g transform="translate(100 100) rotate(-20) translate(-100 -100)">${DUMBBELL_OUTLINE('#a2a8b0', 6)}</g>`,
  );
}

// Flexed arm seen from the side: biceps, forearm and fist as one silhouette.
export function strongSvg() {
  // One string feeds both the clip path and the mask, so an edit to the silhouette reaches both.
  // The crease strokes in the mask and the cuff rectangle are placed by hand and have to be moved
  // separately.
  const ARM =
    'M24,126 C38,102 58,84 82,82 C108,80 128,96 134,124 L140,86 L128,86 ' +
    'C118,86 110,80 110,70 L110,42 C110,30 120,22 132,22 L164,22 C176,22 184,30 184,42 ' +
    'L182,76 L186,150 C186,170 172,182 152,182 L24,182 Z';
  // The gradient fills the whole square and gets the arm's shape from the mask. White parts of the
  // mask show and black strokes cut through, so the creases are transparent gaps that let the page
  // behind show. The soft filter's region is enlarged so the blur does not stop at a hard box, and
  // the clip path then holds that glow inside the arm. The cuff is drawn after the masked group
  // and covers the arm's flat end at x 24.
  return svg(
    200,
    200,
    `<defs>
      <linearGradient id="g" x1="0" y1="0" x2="0.25" y2="1">
        <stop offset="0" stop-color="#ff8a45"/><stop offset="0.55" stop-color="${BRAND}"/><stop offset="1" stop-color="#ee5b12"/>
      </linearGradient>
      <filter id="soft" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="6"/></filter>
      <clipPath id="arm"><path d="${ARM}"/></clipPath>
      <mask id="cut" maskUnits="userSpaceOnUse" x="0" y="0" width="200" height="200">
        <path d="${ARM}" fill="#fff"/>
        <g fill="none" stroke="#000" stroke-width="5" stroke-linecap="round">
          <path d="M110,44 H124"/>
          <path d="M110,58 H122"/>
          <path d="M124,72 Q142,76 156,60"/>
          <path d="M128,128 Q124,146 112,156"/>
        </g>
      </mask></defs>
     <g mask="url(#cut)">
      <rect width="200" height="200" fill="url(#g)"/>
      <g clip-path="url(#arm)">
        <ellipse cx="74" cy="100" rx="30" ry="12" fill="#fff" opacity="0.35" filter="url(#soft)"/>
        <ellipse cx="160" cy="40" rx="14" ry="9" fill="#fff" opacity="0.3" filter="url(#soft)"/>
      </g>
     </g>
     <rect x="8" y="112" width="30" height="78" rx="9" fill="${BRAND_DARK}"/>
     <rect x="30" y="112" width="8" height="78" rx="3" fill="#b84709" opacity="0.5"/>
     <g stroke="${BRAND}" stroke-width="7" stroke-linecap="round">
      <line x1="38" y1="76" x2="27" y2="63"/>
      <line x1="66" y1="62" x2="63" y2="45"/>
      <line x1="95" y1="64" x2="101" y2="48"/>
     </g>`,
  );
}

/**
 * Only the strokes and the small dot are painted, so the background shows through the body and the
 * lens.
 */
export function cameraOutlineSvg() {
  // The body spans x 20 to 108, and the stroke of 7 extends it by 3.5 on each side, still inside
  // the 128 box. The dot sits outside the group because it would otherwise inherit that stroke and
  // grow from a radius of 4.5 to 8.
  return svg(
    128,
    128,
    `<g fill="none" stroke="#8c929a" stroke-width="7" stroke-linejoin="round" stroke-linecap="round">
      <path d="M20,44 Q20,36 28,36 H42 L50,24 H78 L86,36 H100 Q108,36 108,44 V94 Q108,102 100,102 H28 Q20,102 20,94 Z"/>
      <circle cx="64" cy="68" r="19"/>
     </g>
     <circle cx="93" cy="50" r="4.5" fill="#8c929a"/>`,
  );
}

// A lost dumbbell wandering along a dashed trail, asking where it is.
export function error404Svg() {
  // The trail's dashes of 2 have round caps on a stroke of 5, so they look 7 long with gaps of 7.
  // The dumbbell is drawn around its own origin and then placed and tilted as one piece, while its
  // shadow stays outside that group so that it remains level. The bar goes first because it runs 4
  // units under each inner plate, which hides its ends. The smaller question marks get thinner,
  // paler strokes, 7 and 5 against 17, which makes them look farther away.
  return svg(
    300,
    300,
    `<defs>
      <radialGradient id="halo" cx="50%" cy="50%" r="50%">
        <stop offset="0" stop-color="#ffe2cf"/><stop offset="1" stop-color="#fff3eb"/>
      </radialGradient>
      <linearGradient id="plate" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#ff8a45"/><stop offset="1" stop-color="${BRAND_DARK}"/>
      </linearGradient>
      <linearGradient id="bar" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#7b8490"/><stop offset="0.5" stop-color="#c9ced4"/><stop offset="1" stop-color="#5f6873"/>
      </linearGradient></defs>
     <circle cx="150" cy="158" r="128" fill="url(#halo)"/>
     <path d="M34,238 C70,276 110,226 92,206 C76,188 56,218 84,236 C104,248 120,250 140,246"
       fill="none" stroke="#ffb68a" stroke-width="5" stroke-linecap="round" stroke-dasharray="2 12"/>
     <ellipse cx="176" cy="258" rx="74" ry="10" fill="#e9b89a" opacity="0.55"/>
     <g transform="translate(176 218) rotate(-14)">
      <rect x="-62" y="-8" width="124" height="16" rx="6" fill="url(#bar)"/>
      <rect x="-86" y="-34" width="28" height="68" rx="9" fill="url(#plate)"/>
      <rect x="-100" y="-24" width="16" height="48" rx="6" fill="url(#plate)"/>
      <rect x="58" y="-34" width="28" height="68" rx="9" fill="url(#plate)"/>
      <rect x="84" y="-24" width="16" height="48" rx="6" fill="url(#plate)"/>
      <rect x="-82" y="-28" width="7" height="30" rx="3.5" fill="#fff" opacity="0.35"/>
      <rect x="62" y="-28" width="7" height="30" rx="3.5" fill="#fff" opacity="0.35"/>
     </g>
     <g fill="none" stroke="${BRAND}" stroke-width="17" stroke-linecap="round" stroke-linejoin="round">
      <path d="M118,78 C118,52 136,38 156,38 C178,38 194,52 194,72 C194,94 168,98 160,116 L158,128"/>
     </g>
     <circle cx="157" cy="156" r="11" fill="${BRAND}"/>
     <g fill="none" stroke="#ffb68a" stroke-width="7" stroke-linecap="round">
      <path d="M62,96 C62,84 70,78 78,78 C87,78 93,84 93,92 C93,101 84,103 81,110"/>
     </g>
     <circle cx="80" cy="124" r="5" fill="#ffb68a"/>
     <g fill="none" stroke="#ffb68a" stroke-width="5" stroke-linecap="round">
      <path d="M226,108 C226,100 232,96 238,96 C244,96 248,100 248,106 C248,112 242,114 240,119"/>
     </g>
     <circle cx="239.5" cy="129" r="3.6" fill="#ffb68a"/>`,
  );
}
