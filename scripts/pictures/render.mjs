// Renders SVG strings to PNG/JPEG files with a headless Chromium.
import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';

const ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function findOnPath() {
  try {
    const found = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
    return found && existsSync(found) ? found : null;
  } catch {
    return null;
  }
}

// Chromium may still be arriving through the system package manager, so wait a while for it.
async function chromiumPath(timeoutMs = 5 * 60_000) {
  const fromEnv = process.env.CHROMIUM_PATH;
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (fromEnv && existsSync(fromEnv)) return fromEnv;
    const found = fromEnv ? null : findOnPath();
    if (found) return found;
    if (Date.now() > deadline) {
      throw new Error(`Chromium not found (${fromEnv ? `CHROMIUM_PATH=${fromEnv}` : 'no "chromium" on PATH'})`);
    }
    await new Promise((r) => setTimeout(r, 3000));
  }
}

export async function openRenderer() {
  const browser = await chromium.launch({ executablePath: await chromiumPath(), headless: true, args: ARGS });

  /**
   * @param {{ file: string, svg: string, width: number, height: number,
   *           type: 'png' | 'jpeg', quality?: number, transparent?: boolean }} pic
   */
  async function render(pic) {
    const page = await browser.newPage({
      viewport: { width: pic.width, height: pic.height },
      deviceScaleFactor: 1,
    });
    try {
      const html = `<!doctype html><html><head><meta charset="utf-8"><style>
        html,body{margin:0;padding:0;background:transparent;overflow:hidden}
        svg{display:block}
      </style></head><body>${pic.svg}</body></html>`;
      await page.setContent(html, { waitUntil: 'load' });
      await page.evaluate(() => document.fonts.ready);
      const buf = await page.screenshot({
        type: pic.type,
        quality: pic.type === 'jpeg' ? (pic.quality ?? 72) : undefined,
        omitBackground: pic.type === 'png' && Boolean(pic.transparent),
        clip: { x: 0, y: 0, width: pic.width, height: pic.height },
      });
      writeFileSync(pic.file, buf);
      return buf.length;
    } finally {
      await page.close();
    }
  }

  return { render, close: () => browser.close() };
}
