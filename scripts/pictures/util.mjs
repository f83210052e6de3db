// Small helpers shared by the picture modules.

export const BRAND = '#ff6f21';
export const BRAND_DARK = '#d9560f';
export const BRAND_LIGHT = '#ff9a5c';
export const FONT = "'Liberation Sans', 'DejaVu Sans', Arial, sans-serif";

export function svg(width, height, body, viewBox = `0 0 ${width} ${height}`) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`;
}

// Deterministic random numbers so every run draws the same pictures.
export function rng(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const f = (n) => (Math.round(n * 100) / 100).toString();

// Soft out-of-focus light spots.
export function bokeh(rand, { count, x0 = 0, y0 = 0, w, h, rMin, rMax, colors, opMin = 0.08, opMax = 0.3 }) {
  let out = '';
  for (let i = 0; i < count; i++) {
    const x = x0 + rand() * w;
    const y = y0 + rand() * h;
    const r = rMin + rand() * (rMax - rMin);
    const c = colors[Math.floor(rand() * colors.length)];
    const op = opMin + rand() * (opMax - opMin);
    out += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(r)}" fill="${c}" opacity="${f(op)}"/>`;
  }
  return out;
}

export const W = 780;
export const H = 560;

// Darkens the corners a little, like a lens would.
export function vignette(id = 'vig', strength = 0.45) {
  return {
    defs: `<radialGradient id="${id}" cx="50%" cy="48%" r="72%">
      <stop offset="0.55" stop-color="#000" stop-opacity="0"/>
      <stop offset="1" stop-color="#000" stop-opacity="${strength}"/></radialGradient>`,
    layer: `<rect width="${W}" height="${H}" fill="url(#${id})"/>`,
  };
}

export function blurFilter(id, sd) {
  return `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${sd}"/></filter>`;
}

export const pts = (list) => list.map(([x, y]) => `${f(x)},${f(y)}`).join(' ');
