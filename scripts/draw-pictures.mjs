// Renders every picture source assets/src/<name>.svg to assets/<name>.png.
//
// Output names: by default <name>.png. A source named with a double extension,
// <name>.<ext>.svg (for example homeblue1.jpeg.svg), gives assets/<name>.<ext>, and the map below
// does the same for sources kept under their plain name. The data is always PNG: the screens ask
// for some pictures under .jpeg/.jpg names, and the image decoders go by the content.
//
// The browser cannot fetch a picture while it is offline before the service worker has cached
// it, so the offline screen's picture is also written into app/fallback-picture.web.ts as a data
// address of its SVG source (under 1 KB, where the PNG would be 14 KB of the bundle).
//
// The web app's icons (public/icons/icon-<size>.png, named by the web app manifest) are drawn
// from public/icons/icon.svg (the logo, square) on the manifest's white background.
//
// Usage: node scripts/draw-pictures.mjs [--check]   (--check: fail if a rendered file is missing)
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = join(root, 'assets', 'src');
const outDir = join(root, 'assets');

/** Sources whose picture the screens ask for under another extension. */
const extensionOf = { homeblue1: 'jpeg', emptycart: 'jpg' };

export function outputName(sourceFile) {
  const base = sourceFile.replace(/\.svg$/, '');
  if (/\.(png|jpe?g)$/.test(base)) return base;
  return `${base}.${extensionOf[base] ?? 'png'}`;
}

const check = process.argv.includes('--check');
const sources = readdirSync(srcDir)
  .filter((f) => f.endsWith('.svg'))
  .sort();
let missing = 0;
for (const file of sources) {
  const target = join(outDir, outputName(file));
  if (check) {
    if (!existsSync(target)) {
      console.error(`missing ${target}`);
      missing += 1;
    }
    continue;
  }
  const svg = readFileSync(join(srcDir, file));
  const png = new Resvg(svg, { font: { loadSystemFonts: true }, background: 'rgba(0,0,0,0)' })
    .render()
    .asPng();
  writeFileSync(target, png);
  console.log(`${file} -> assets/${outputName(file)}`);
}

const iconSizes = [192, 512];
const iconDir = join(root, 'public', 'icons');
for (const size of iconSizes) {
  const target = join(iconDir, `icon-${size}.png`);
  if (check) {
    if (!existsSync(target)) {
      console.error(`missing ${target}`);
      missing += 1;
    }
    continue;
  }
  mkdirSync(iconDir, { recursive: true });
  const png = new Resvg(readFileSync(join(iconDir, 'icon.svg')), {
    fitTo: { mode: 'width', value: size },
    background: '#ffffff',
  })
    .render()
    .asPng();
  writeFileSync(target, png);
  console.log(`public/icons/icon.svg -> public/icons/icon-${size}.png`);
}
if (missing) process.exit(1);

if (!check) {
  // Comments and line breaks dropped, attribute quotes made single and only the characters
  // that a data address cannot carry escaped: far smaller than base64.
  const svg = readFileSync(join(srcDir, 'fallback.svg'), 'utf8')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/>\s+</g, '><')
    .trim()
    .replace(/"/g, "'")
    .replace(/[%#<>{}|\\^`\n]/g, (c) => encodeURIComponent(c));
  const module = `// Written by scripts/draw-pictures.mjs from assets/src/fallback.svg: the offline screen's picture,
// carried in the bundle because the browser cannot fetch it while offline.
export const fallbackPicture = {
  uri: ${JSON.stringify(`data:image/svg+xml,${svg}`)},
  width: 1000,
  height: 300,
};
`;
  writeFileSync(join(root, 'app', 'fallback-picture.web.ts'), module);
  console.log('assets/src/fallback.svg -> app/fallback-picture.web.ts');
}
