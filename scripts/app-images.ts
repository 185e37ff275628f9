// `npm run app-images`: draws the app's icon, adaptive icon and splash image into assets/ (a
// white lorry on the header's dark blue). Run again after changing the drawing.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

import { rootDir } from './web-build';

const DARK = '#152935';
const BLUE = '#0086da';

/** The lorry, drawn in a 100×100 box. */
const lorry = `
  <rect x="8" y="30" width="54" height="36" rx="3" fill="#ffffff"/>
  <path d="M64 40 h16 l12 14 v12 h-28 z" fill="#ffffff"/>
  <path d="M68 44 h10 l7 9 h-17 z" fill="${DARK}"/>
  <rect x="16" y="38" width="38" height="6" rx="2" fill="${BLUE}"/>
  <rect x="16" y="50" width="26" height="6" rx="2" fill="${BLUE}"/>
  <circle cx="24" cy="70" r="8" fill="#ffffff" stroke="${DARK}" stroke-width="4"/>
  <circle cx="78" cy="70" r="8" fill="#ffffff" stroke="${DARK}" stroke-width="4"/>`;

/** An SVG of `size` px with the lorry filling `share` of it, on `background` (none: transparent). */
function drawing(size: number, share: number, background?: string): Buffer {
  const inner = size * share;
  const offset = (size - inner) / 2;
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
    ${background ? `<rect width="${size}" height="${size}" fill="${background}"/>` : ''}
    <g transform="translate(${offset} ${offset}) scale(${inner / 100})">${lorry}</g>
  </svg>`);
}

async function main() {
  const dir = path.join(rootDir, 'assets');
  mkdirSync(dir, { recursive: true });
  const images: [string, Buffer][] = [
    ['icon.png', drawing(1024, 0.8, DARK)],
    // Android masks the adaptive icon's outer third away: the drawing stays inside the middle.
    ['adaptive-icon.png', drawing(1024, 0.55)],
    ['splash-icon.png', drawing(512, 0.9)],
  ];
  for (const [name, svg] of images) {
    await sharp(svg).png({ compressionLevel: 9 }).toFile(path.join(dir, name));
    console.log(`assets/${name}`);
  }
}

main().catch((error: Error) => {
  console.error(`app-images failed: ${error.message}`);
  process.exit(1);
});
