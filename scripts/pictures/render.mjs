// Renders SVG strings to PNG/JPEG files with a headless Chromium.
import { chromium } from 'playwright-core';
import { writeFileSync } from 'node:fs';
import { chromiumArgs, chromiumPath as findChromium } from '../chromium.mjs';

// Chromium may still be arriving through the system package manager, so wait a while for it.
async function chromiumPath(timeoutMs = 5 * 60_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return findChromium();
    } catch (err) {
      if (Date.now() > deadline) throw err;
    }
    await new Promise((r) => setTimeout(r, 3000));
  }
}

export async function openRenderer() {
  const browser = await chromium.launch({ executablePath: await chromiumPath(), headless: true, args: chromiumArgs });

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
