import fs from 'node:fs';
import path from 'node:path';

// Colours are named once, in the palette; a literal anywhere else is a colour nobody can find.
const ROOT = path.join(__dirname, '..', '..');
const COLOUR = /['"`](#[0-9a-f]{3,8}|rgba?\([^)]*\))['"`]/gi;

function sources(dir: string): string[] {
  return fs.readdirSync(path.join(ROOT, dir), { withFileTypes: true }).flatMap((entry) => {
    const rel = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(rel);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [rel] : [];
  });
}

const files = ['app', 'screens', 'api']
  .flatMap(sources)
  .filter((f) => f !== path.join('app', 'ui', 'palette.ts'));

describe('colours', () => {
  it.each(files)('%s takes its colours from the palette', (file) => {
    const text = fs.readFileSync(path.join(ROOT, file), 'utf8');
    expect(text.match(COLOUR) ?? []).toEqual([]);
  });
});
