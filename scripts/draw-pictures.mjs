// Renders every picture source assets/src/<name>.svg to assets/<name>.png.
//
// Output names: by default <name>.png. A source named with a double extension,
// <name>.<ext>.svg (for example homeblue1.jpeg.svg), gives assets/<name>.<ext>, and the map below
// does the same for sources kept under their plain name. The data is always PNG: the screens ask
// for some pictures under .jpeg/.jpg names, and the image decoders go by the content.
//
// The browser cannot fetch a picture while it is offline, so the offline screen's picture is
// also written into app/fallback-picture.web.ts as a data address, part of the bundle.
//
// Usage: node scripts/draw-pictures.mjs [--check]   (--check: fail if a rendered file is missing)
import { readdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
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
if (missing) process.exit(1);

if (!check) {
  const data = readFileSync(join(outDir, 'fallback.png')).toString('base64');
  const module = `// Written by scripts/draw-pictures.mjs from assets/src/fallback.svg: the offline screen's picture,
// carried in the bundle because the browser cannot fetch it while offline.
export const fallbackPicture = { uri: 'data:image/png;base64,${data}' };
`;
  writeFileSync(join(root, 'app', 'fallback-picture.web.ts'), module);
  console.log('assets/fallback.png -> app/fallback-picture.web.ts');
}
