// The app's mark: a kettlebell with a "K" cut out of its body.
// Drawn on a 256 grid centred on (128,128) and kept inside a circle of radius ~84,
// so the logo survives being clipped to a circle.
import { BRAND, svg } from './util.mjs';

const HANDLE = 'M98,128 V92 A30,30 0 0 1 158,92 V128';
const BODY = 'M128,90 A62,62 0 0 1 180,186 Q175,200 164,206 H92 Q81,200 76,186 A62,62 0 0 1 128,90 Z';
const K = 'M113,126 V180 M147,126 L116,156 M126,147 L148,180';

// `id` keeps mask ids unique when the mark appears more than once in a picture.
export function markDefs(id) {
  return `<mask id="${id}" maskUnits="userSpaceOnUse" x="0" y="0" width="256" height="256">
    <path d="${HANDLE}" fill="none" stroke="#fff" stroke-width="20" stroke-linecap="round"/>
    <path d="${BODY}" fill="#fff"/>
    <path d="${K}" fill="none" stroke="#000" stroke-width="15.5" stroke-linecap="round" stroke-linejoin="round"/>
  </mask>`;
}

export function mark(id, color = '#fff') {
  return `<rect width="256" height="256" fill="${color}" mask="url(#${id})"/>`;
}

export function logoSvg(size) {
  return svg(
    size,
    size,
    `<defs>${markDefs('m')}
      <radialGradient id="bg" cx="35%" cy="28%" r="80%">
        <stop offset="0" stop-color="#ff8a45"/><stop offset="0.55" stop-color="${BRAND}"/><stop offset="1" stop-color="#f4621a"/>
      </radialGradient>
      <filter id="sh" x="-20%" y="-20%" width="140%" height="140%">
        <feDropShadow dx="0" dy="5" stdDeviation="5" flood-color="#7a2a00" flood-opacity="0.28"/>
      </filter></defs>
     <rect width="256" height="256" fill="url(#bg)"/>
     <g filter="url(#sh)"><g transform="translate(128 128) scale(1.1) translate(-128 -130)">${mark('m')}</g></g>`,
    '0 0 256 256',
  );
}

// Flat version for tiny sizes: no shadow, plain brand colour.
export function faviconSvg(size) {
  return svg(
    size,
    size,
    `<defs>${markDefs('m')}</defs>
     <circle cx="128" cy="128" r="128" fill="${BRAND}"/>
     <g transform="translate(128 128) scale(1.22) translate(-128 -130)">${mark('m')}</g>`,
    '0 0 256 256',
  );
}

// Android small icon: white silhouette only, alpha carries the shape.
export function notificationSvg(size) {
  return svg(
    size,
    size,
    `<defs>${markDefs('m')}</defs>
     <g transform="translate(128 128) scale(1.3) translate(-128 -130)">${mark('m')}</g>`,
    '0 0 256 256',
  );
}
