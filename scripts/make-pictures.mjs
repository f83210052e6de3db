// Draws the app's pictures from the SVG in scripts/pictures/ and writes them to public/statics/.
// Run by hand: node scripts/make-pictures.mjs (the results are committed).
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openRenderer } from './pictures/render.mjs';
import { logoSvg, faviconSvg, notificationSvg } from './pictures/marks.mjs';
import {
  checkedSvg,
  userFotoSvg,
  semFotoSvg,
  strongSvg,
  cameraOutlineSvg,
  error404Svg,
} from './pictures/icons.mjs';
import { googlePlaySvg, itunesSvg } from './pictures/badges.mjs';
import { backgrounds } from './pictures/backgrounds.mjs';

/**
 * Resolved from this script's own location, so the output folder is the same whatever directory
 * the command is started from.
 */
const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'statics');

const png = (name, size, svgText, transparent = true) => ({
  name, svg: svgText, width: size[0], height: size[1], type: 'png', transparent,
});
/**
 * JPEG entries carry a quality and no transparent field. The quality falls back to 72 when none is
 * given; user-foto.jpg asks for 85.
 */
const jpg = (name, size, svgText, quality = 72) => ({
  name, svg: svgText, width: size[0], height: size[1], type: 'jpeg', quality,
});

const pictures = [
  png('logo.png', [256, 256], logoSvg(256), false),
  png('favicon.png', [64, 64], faviconSvg(64)),
  png('notification_icon.png', [96, 96], notificationSvg(96)),
  png('checked.png', [150, 150], checkedSvg()),
  jpg('user-foto.jpg', [300, 300], userFotoSvg(), 85),
  png('sem-foto.png', [200, 200], semFotoSvg(), false),
  png('strong.png', [200, 200], strongSvg()),
  png('camera-outline.png', [128, 128], cameraOutlineSvg()),
  png('error-404.png', [300, 300], error404Svg()),
  png('googleplay.png', [270, 80], googlePlaySvg()),
  png('itunesbadge.png', [270, 80], itunesSvg()),
  ...backgrounds().map((b) => jpg(b.name, [780, 560], b.svg, 72)),
];

/**
 * File names on the command line limit the run: `logo.png checked.png` draws just those two, and
 * no names at all draws the whole list. A name that matches no entry is passed over without a
 * message.
 */
const only = process.argv.slice(2);
mkdirSync(outDir, { recursive: true });
const renderer = await openRenderer();
try {
  for (const pic of pictures) {
    if (only.length && !only.includes(pic.name)) continue;
    // One renderer serves the whole loop, one picture at a time. The awaited result is used as a
    // byte count, so 2048 is logged as 2.0 KB.
    const bytes = await renderer.render({ ...pic, file: join(outDir, pic.name) });
    console.log(`${pic.name.padEnd(24)} ${pic.width}x${pic.height}  ${(bytes / 1024).toFixed(1)} KB`);
  }
} finally {
  // Reached after a failed render too; the error then still ends the script.
  await renderer.close();
}
