// Generic store badges: black rounded plate, a simple white glyph, two lines of text.
import { FONT, svg } from './util.mjs';

function badge(glyph, small, big) {
  return svg(
    270,
    80,
    `<rect x="1.5" y="1.5" width="267" height="77" rx="13" fill="#000" stroke="#8e8e93" stroke-width="2"/>
     ${glyph}
     <text x="80" y="33" fill="#fff" font-family="${FONT}" font-size="14" letter-spacing="0.6">${small}</text>
     <text x="78.5" y="62" fill="#fff" font-family="${FONT}" font-size="30" font-weight="bold" letter-spacing="-0.2">${big}</text>`,
  );
}

export function googlePlaySvg() {
  // A plain rounded play triangle.
  const glyph = `<path d="M28,19 L58,40 L28,61 Z" fill="#fff" stroke="#fff" stroke-width="7" stroke-linejoin="round"/>`;
  return badge(glyph, 'DISPONÍVEL NO', 'Google Play');
}

export function itunesSvg() {
  // A plain phone: rounded body, screen, speaker slot and button.
  const glyph = `
    <rect x="27" y="14" width="34" height="54" rx="7" fill="none" stroke="#fff" stroke-width="3.5"/>
    <rect x="32" y="22" width="24" height="36" rx="2" fill="#fff"/>
    <line x1="40" y1="18" x2="48" y2="18" stroke="#fff" stroke-width="2" stroke-linecap="round"/>
    <circle cx="44" cy="63" r="2.4" fill="#fff"/>`;
  return badge(glyph, 'Baixar na', 'App Store');
}
