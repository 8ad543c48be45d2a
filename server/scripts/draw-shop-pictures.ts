// Draws the shop's product and tile pictures as flat SVG and renders them to
// 256x256 PNGs in public/images/. Run from the repository root:
//   node --import tsx server/scripts/draw-shop-pictures.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

/**
 * Worked out from this script's own location, so the pictures land in server/public/images
 * whatever directory the command is started in.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'images');

/**
 * Goes unescaped into the double-quoted font-family attribute in label(), so a family name added
 * here must not carry double quotes. The renderer takes the families in order of preference, and
 * the letter widths follow whichever one the machine has.
 */
const FONT = 'DejaVu Sans, Liberation Sans, sans-serif';

/**
 * Wraps a picture's shapes in a complete 256 by 256 SVG document. Both arguments are pasted in as
 * they are: bg has to be a valid colour and body well-formed SVG, or the renderer can't parse the
 * result. Shapes in body use the same 0 to 256 coordinates, with y growing downwards.
 */
function svg(bg: string, body: string): string {
  // SVG paints in document order, so the background rectangle has to come before the body or it
  // would cover it. Its rounded corners leave the four corners of the picture transparent, as
  // nothing is painted there.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
<rect width="256" height="256" rx="28" fill="${bg}"/>
${body}
</svg>`;
}

/**
 * Makes one line of bold text centred on x 128, the middle of the canvas. y is the baseline, not
 * the middle of the letters, so callers pass a value a little below the centre of the area they
 * want filled. Nothing shrinks or wraps the text: a longer word needs a smaller size. The text
 * isn't escaped, so an ampersand or a less-than sign would break the SVG.
 */
function label(text: string, y: number, color = '#ffffff', size = 20): string {
  // box() and the butter and toothpaste entries move their label by replacing the exact text
  // x="128" in this string, and box() also replaces font-size="18". If these attributes are
  // written differently here, those replacements match nothing and the labels silently stay in the
  // centre.
  return `<text x="128" y="${y}" text-anchor="middle" font-family="${FONT}" font-weight="bold" font-size="${size}" fill="${color}">${text}</text>`;
}

/**
 * A faint ground shadow from y 212 to 232. The bodies put it first so that the object, painted
 * later, stands on top of it; placed last, it would darken the object's lower edge.
 */
const shadow = `<ellipse cx="128" cy="222" rx="78" ry="10" fill="#000" opacity="0.12"/>`;

// Shapes shared by several pictures.
const pouch = (color: string, text: string) =>
  `${shadow}<path d="M78 50 L178 50 L188 210 Q128 226 68 210 Z" fill="#fdfdfd" stroke="#d7dde4" stroke-width="3"/>
<rect x="78" y="44" width="100" height="14" rx="4" fill="${color}"/>
<path d="M72 130 Q128 110 184 130 L188 210 Q128 226 68 210 Z" fill="${color}"/>${label(text, 182)}`;

/**
 * The coloured band runs from y 120 to 180 and the white text sits on it with its baseline at 158,
 * which puts capitals of size 18 about midway. The text is always white, so the colour passed in
 * must be dark or strong enough to read it against.
 */
const carton = (color: string, text: string) =>
  `${shadow}<path d="M88 40 L168 40 L168 62 L88 62 Z" fill="#e8ecf0"/><path d="M88 62 L128 40 L168 62 Z" fill="#cfd6dd"/>
<rect x="84" y="62" width="88" height="154" rx="6" fill="#ffffff" stroke="#d7dde4" stroke-width="3"/>
<rect x="84" y="120" width="88" height="60" fill="${color}"/>${label(text, 158, '#fff', 18)}`;

/**
 * One colour serves both the lid and the text. The text lies on the white cup, so a pale lid
 * colour would make it unreadable. The lid is painted after the cup and ends at y 100, covering
 * the cup's top edge at 96, and it overhangs the rim by 8 on each side.
 */
const cup = (lid: string, text: string) =>
  `${shadow}<path d="M70 96 L186 96 L172 214 L84 214 Z" fill="#ffffff" stroke="#d7dde4" stroke-width="3"/>
<rect x="62" y="80" width="132" height="20" rx="8" fill="${lid}"/>${label(text, 166, lid, 22)}`;

/**
 * The fold at the top is black with an alpha of hex 22, about 13 percent, so it darkens whatever
 * sack colour is passed and needs no second colour. The text takes the sack's colour because it
 * sits on the white panel.
 */
const sack = (color: string, text: string) =>
  `${shadow}<path d="M72 64 Q128 44 184 64 L196 206 Q128 226 60 206 Z" fill="${color}"/>
<path d="M84 56 Q128 38 172 56 L166 74 Q128 60 90 74 Z" fill="#00000022"/>
<rect x="84" y="118" width="88" height="56" rx="10" fill="#ffffff"/>${label(text, 154, color, 20)}`;

/**
 * The accent fills only the circle, which spans y 82 to 142. The white text has its baseline at
 * 184, below the circle, so it must contrast with the packet colour and not with the accent. The
 * line across the top is translucent black, which works as a crease on any colour.
 */
const packet = (color: string, text: string, accent = '#ffffff') =>
  `${shadow}<path d="M76 44 L180 44 L188 60 L182 212 L74 212 L68 60 Z" fill="${color}"/>
<path d="M68 60 L188 60" stroke="#00000030" stroke-width="4"/>
<circle cx="128" cy="112" r="30" fill="${accent}" opacity="0.9"/>${label(text, 184, '#fff', 20)}`;

/**
 * The cap ends at y 52, exactly where the neck begins, so moving one means moving the other. The
 * text repeats the bottle's colour on a white panel from y 132 to 180, so that colour has to be
 * readable on white.
 */
const bottle = (color: string, text: string, cap = '#2f3b48') =>
  `${shadow}<rect x="112" y="30" width="32" height="22" rx="4" fill="${cap}"/>
<path d="M112 52 L144 52 L150 84 Q180 96 180 124 L180 204 Q180 216 168 216 L88 216 Q76 216 76 204 L76 124 Q76 96 106 84 Z" fill="${color}"/>
<rect x="82" y="132" width="92" height="48" rx="6" fill="#ffffff"/>${label(text, 163, color, 18)}`;

/**
 * Unlike the bottle, the text takes the lid's colour and not the body's. That lets the jar itself
 * be pale: ghee has a light yellow body, which would hardly show on the white panel, while its
 * dark orange lid colour does. A new jar therefore needs a lid colour that reads on white.
 */
const jar = (color: string, text: string, lid = '#c0392b') =>
  `${shadow}<rect x="80" y="54" width="96" height="26" rx="6" fill="${lid}"/>
<rect x="70" y="78" width="116" height="138" rx="18" fill="${color}"/>
<rect x="80" y="124" width="96" height="50" rx="8" fill="#ffffff"/>${label(text, 156, lid, 18)}`;

/**
 * Draws a box seen from a corner: the top, the left face, and the right face in the same colour at
 * 0.8 opacity, so the background shows through and sets it apart. The label belongs on the left
 * face, which spans x 64 to 128, so its centre moves from 128 to 96 and its size drops from 18 to
 * 15 to fit the 64 units. The font-size replacement only matches while label() is given 18 here.
 */
const box = (color: string, text: string, accent = '#ffffff') =>
  `${shadow}<path d="M64 80 L128 56 L192 80 L128 104 Z" fill="${accent}" opacity="0.6"/>
<path d="M64 80 L128 104 L128 216 L64 192 Z" fill="${color}"/><path d="M192 80 L128 104 L128 216 L192 192 Z" fill="${color}" opacity="0.8"/>
${label(text, 166, '#fff', 18).replace('x="128"', 'x="96"').replace('font-size="18"', 'font-size="15"')}`;

/**
 * The fruit's centre stays at y 140, and the stem and leaf are placed from its top edge, 140 - ry,
 * so they follow a change of height. With ry 60 the top is at 80; the stem starts at 62 and is 24
 * high, reaching 86, so its last 6 units overlap the fruit and leave no gap. The leaf starts at x
 * 132, the stem's right edge, at y 74.
 */
const fruit = (color: string, leaf = '#3a9d3a', rx = 62, ry = 60) =>
  `${shadow}<ellipse cx="128" cy="140" rx="${rx}" ry="${ry}" fill="${color}"/>
<ellipse cx="106" cy="118" rx="16" ry="10" fill="#ffffff" opacity="0.35"/>
<rect x="124" y="${140 - ry - 18}" width="8" height="24" rx="3" fill="#6b4423"/>
<path d="M132 ${140 - ry - 6} Q160 ${140 - ry - 30} 176 ${140 - ry - 8} Q152 ${140 - ry + 6} 132 ${140 - ry - 6} Z" fill="${leaf}"/>`;

/**
 * Each key becomes the PNG's file name, so renaming one changes the file that is written. Within a
 * body, later shapes cover earlier ones. Repeated details are computed: kiwi seeds sit on a circle
 * of radius 32 around (128, 136), so seed 3 of 12, a quarter turn, lands at (128.0, 168.0). The
 * dal grains step 9 to the right and vary in height by (i * 7) % 5, so grain 3 is at (93, 125).
 * Biscuits are stacked upwards from y 190 in steps of 28, each overlapping the one beneath.
 */
const pictures: Record<string, { bg: string; body: string }> = {
  milk: { bg: '#e3f2fd', body: pouch('#1e88e5', 'MILK') },
  'toned-milk': { bg: '#e8f5e9', body: pouch('#43a047', 'TONED') },
  'cow-milk': { bg: '#fff8e1', body: carton('#f9a825', 'COW') },
  curd: { bg: '#e3f2fd', body: cup('#1565c0', 'CURD') },
  yogurt: { bg: '#fce4ec', body: cup('#d81b60', 'YOGURT') },
  buttermilk: { bg: '#e0f7fa', body: pouch('#00838f', 'CHAAS') },
  bread: {
    bg: '#fff3e0',
    body: `${shadow}<path d="M58 120 Q58 70 104 70 L152 70 Q198 70 198 120 Q198 138 184 142 L184 208 L72 208 L72 142 Q58 138 58 120 Z" fill="#d9924a"/>
<path d="M72 142 L184 142 L184 208 L72 208 Z" fill="#f3c98b"/><path d="M96 92 L110 118 M128 88 L140 116 M160 92 L170 116" stroke="#b8732f" stroke-width="6" stroke-linecap="round"/>`,
  },
  buns: {
    bg: '#fff3e0',
    body: `${shadow}<ellipse cx="92" cy="168" rx="46" ry="38" fill="#d9924a"/><ellipse cx="164" cy="168" rx="46" ry="38" fill="#c98040"/>
<ellipse cx="128" cy="120" rx="46" ry="38" fill="#e0a35e"/><g fill="#fff8e1"><circle cx="116" cy="108" r="3"/><circle cx="134" cy="102" r="3"/><circle cx="142" cy="118" r="3"/><circle cx="84" cy="158" r="3"/><circle cx="170" cy="156" r="3"/></g>`,
  },
  eggs: {
    bg: '#fffde7',
    body: `${shadow}<rect x="48" y="150" width="160" height="58" rx="12" fill="#b0a48a"/>
<ellipse cx="88" cy="136" rx="30" ry="38" fill="#fbf3e4"/><ellipse cx="168" cy="136" rx="30" ry="38" fill="#f4e2c6"/><ellipse cx="128" cy="122" rx="30" ry="38" fill="#fffaf0"/>
<path d="M48 170 Q68 186 88 170 Q108 186 128 170 Q148 186 168 170 Q188 186 208 170" stroke="#968a70" stroke-width="5" fill="none"/>`,
  },
  'brown-eggs': {
    bg: '#efebe9',
    body: `${shadow}<rect x="48" y="150" width="160" height="58" rx="12" fill="#8d6e63"/>
<ellipse cx="88" cy="136" rx="30" ry="38" fill="#c68b59"/><ellipse cx="168" cy="136" rx="30" ry="38" fill="#b5784a"/><ellipse cx="128" cy="122" rx="30" ry="38" fill="#d49b69"/>`,
  },
  butter: {
    bg: '#fffde7',
    body: `${shadow}<path d="M56 120 L176 96 L208 128 L88 152 Z" fill="#fff59d"/><path d="M56 120 L88 152 L88 206 L56 174 Z" fill="#fbc02d"/>
<path d="M88 152 L208 128 L208 182 L88 206 Z" fill="#fdd835"/>${label('BUTTER', 180, '#8d6e00', 18).replace('x="128"', 'x="148"')}`,
  },
  cheese: {
    bg: '#fff8e1',
    body: `${shadow}<path d="M48 184 L208 184 L208 124 L48 156 Z" fill="#ffca28"/><path d="M48 156 L208 124 L160 84 Z" fill="#ffe082"/>
<g fill="#f9a825"><circle cx="90" cy="170" r="10"/><circle cx="140" cy="156" r="14"/><circle cx="186" cy="166" r="8"/><circle cx="174" cy="140" r="5"/></g>`,
  },
  paneer: {
    bg: '#f1f8e9',
    body: `${shadow}<path d="M64 110 L128 84 L192 110 L128 136 Z" fill="#ffffff"/><path d="M64 110 L128 136 L128 204 L64 178 Z" fill="#eceff1"/>
<path d="M192 110 L128 136 L128 204 L192 178 Z" fill="#dfe4e8"/>${label('PANEER', 60, '#558b2f', 22)}`,
  },
  apple: { bg: '#ffebee', body: fruit('#e53935') },
  banana: {
    bg: '#fffde7',
    body: `${shadow}<path d="M54 96 Q70 196 196 176 Q206 168 198 160 Q104 166 78 88 Z" fill="#fdd835"/>
<path d="M70 108 Q96 178 190 170 Q110 190 70 108 Z" fill="#f9a825"/><rect x="62" y="80" width="16" height="16" rx="4" fill="#6b4423"/>`,
  },
  orange: { bg: '#fff3e0', body: fruit('#fb8c00') },
  grapes: {
    bg: '#f3e5f5',
    body: `${shadow}<g fill="#8e24aa">${[
      [100, 100],
      [128, 100],
      [156, 100],
      [114, 126],
      [142, 126],
      [86, 126],
      [170, 126],
      [100, 152],
      [128, 152],
      [156, 152],
      [114, 178],
      [142, 178],
      [128, 202],
    ]
      .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="16"/>`)
      .join(
        '',
      )}</g><path d="M128 84 L136 54" stroke="#6b4423" stroke-width="7" stroke-linecap="round"/><path d="M136 60 Q170 40 184 70 Q156 76 136 60 Z" fill="#43a047"/>`,
  },
  kiwi: {
    bg: '#f1f8e9',
    body: `${shadow}<circle cx="128" cy="136" r="68" fill="#795548"/><circle cx="128" cy="136" r="58" fill="#9ccc65"/><circle cx="128" cy="136" r="20" fill="#f1f8e9"/>
<g fill="#33691e">${Array.from({ length: 12 }, (_, i) => {
      const a = (i / 12) * Math.PI * 2;
      return `<ellipse cx="${(128 + Math.cos(a) * 32).toFixed(1)}" cy="${(136 + Math.sin(a) * 32).toFixed(1)}" rx="3" ry="5"/>`;
    }).join('')}</g>`,
  },
  tomato: {
    bg: '#ffebee',
    // wider than high, with lobes and a star-shaped green crown (the apple has a stem and one leaf)
    body: `${shadow}<path d="M128 88 Q190 70 208 124 Q220 180 168 206 Q128 222 88 206 Q36 180 48 124 Q66 70 128 88 Z" fill="#e53935"/>
<path d="M128 96 Q102 146 110 206 M128 96 Q154 146 146 206" stroke="#c62828" stroke-width="5" fill="none" opacity="0.7"/>
<ellipse cx="88" cy="130" rx="15" ry="9" fill="#ffffff" opacity="0.35"/>
<path d="M128 98 L104 70 L124 84 L128 56 L134 84 L154 68 L140 94 L172 92 L138 104 L152 124 L128 108 L104 124 L118 104 L84 92 L116 94 Z" fill="#2e7d32"/>
<rect x="124" y="44" width="8" height="20" rx="4" fill="#1b5e20"/>`,
  },
  onion: {
    bg: '#f3e5f5',
    body: `${shadow}<path d="M128 60 Q132 84 170 112 Q204 150 176 190 Q152 216 128 216 Q104 216 80 190 Q52 150 86 112 Q124 84 128 60 Z" fill="#ab47bc"/>
<path d="M128 80 Q116 140 128 210 M128 80 Q150 140 150 206 M128 80 Q104 140 106 206" stroke="#ce93d8" stroke-width="4" fill="none"/>`,
  },
  potato: {
    bg: '#efebe9',
    body: `${shadow}<path d="M60 150 Q54 100 110 96 Q150 84 186 108 Q212 140 190 180 Q160 214 110 204 Q66 196 60 150 Z" fill="#c8a26b"/>
<g fill="#a07a45"><circle cx="104" cy="130" r="5"/><circle cx="150" cy="122" r="4"/><circle cx="168" cy="168" r="5"/><circle cx="112" cy="178" r="4"/></g>`,
  },
  carrot: {
    bg: '#fff3e0',
    body: `${shadow}<path d="M96 80 L160 80 L132 220 Q128 228 124 220 Z" fill="#fb8c00"/>
<path d="M108 110 L124 112 M114 140 L132 142 M120 172 L134 172" stroke="#e65100" stroke-width="4"/>
<path d="M128 80 Q100 40 92 44 Q112 60 120 80 Z M128 80 Q128 30 140 34 Q136 60 132 80 Z M128 80 Q160 44 170 50 Q148 64 136 80 Z" fill="#43a047"/>`,
  },
  spinach: {
    bg: '#e8f5e9',
    body: `${shadow}<path d="M128 210 Q70 180 66 110 Q70 60 110 52 Q120 130 128 210 Z" fill="#2e7d32"/>
<path d="M128 210 Q186 180 190 110 Q186 60 146 52 Q136 130 128 210 Z" fill="#43a047"/><path d="M128 210 Q112 120 128 40 Q144 120 128 210 Z" fill="#66bb6a"/>`,
  },
  coriander: {
    bg: '#e8f5e9',
    body: `${shadow}<g fill="#43a047">${[
      [96, 84],
      [128, 70],
      [160, 84],
      [84, 116],
      [172, 116],
      [110, 104],
      [146, 104],
    ]
      .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="22"/>`)
      .join(
        '',
      )}</g><path d="M128 210 L96 96 M128 210 L128 80 M128 210 L160 96 M128 210 L84 120 M128 210 L172 120" stroke="#2e7d32" stroke-width="5"/>`,
  },
  rice: { bg: '#fafafa', body: sack('#6d4c41', 'RICE') },
  atta: { bg: '#fff8e1', body: sack('#ef6c00', 'ATTA') },
  dal: {
    bg: '#fffde7',
    body: `${shadow}<ellipse cx="128" cy="128" rx="82" ry="26" fill="#fbc02d"/><path d="M46 128 Q50 214 128 214 Q206 214 210 128 Q128 160 46 128 Z" fill="#8d6e63"/>
<g fill="#f9a825">${Array.from({ length: 14 }, (_, i) => `<circle cx="${66 + i * 9}" cy="${124 + ((i * 7) % 5)}" r="5"/>`).join('')}</g>`,
  },
  chana: { bg: '#efebe9', body: packet('#8d6e63', 'CHANA', '#d7b98c') },
  oil: { bg: '#fffde7', body: bottle('#f9a825', 'OIL') },
  ghee: { bg: '#fff8e1', body: jar('#ffe082', 'GHEE', '#e65100') },
  sugar: { bg: '#fafafa', body: packet('#90a4ae', 'SUGAR') },
  salt: { bg: '#e3f2fd', body: packet('#1e88e5', 'SALT') },
  tea: { bg: '#e8f5e9', body: box('#2e7d32', 'TEA', '#a5d6a7') },
  coffee: { bg: '#efebe9', body: jar('#6d4c41', 'COFFEE', '#3e2723') },
  juice: { bg: '#fff3e0', body: carton('#fb8c00', 'JUICE') },
  'mango-juice': { bg: '#fffde7', body: carton('#fbc02d', 'MANGO') },
  biscuits: {
    bg: '#fff3e0',
    body: `${shadow}${[0, 1, 2, 3]
      .map(
        (i) =>
          `<ellipse cx="128" cy="${190 - i * 28}" rx="70" ry="24" fill="${i % 2 ? '#c98040' : '#d9924a'}"/>`,
      )
      .join(
        '',
      )}<g fill="#8d5524"><circle cx="104" cy="106" r="4"/><circle cx="128" cy="100" r="4"/><circle cx="152" cy="106" r="4"/></g>`,
  },
  cookies: {
    bg: '#efebe9',
    body: `${shadow}<circle cx="100" cy="150" r="52" fill="#c98040"/><circle cx="160" cy="120" r="52" fill="#d9924a"/>
<g fill="#4e342e"><circle cx="84" cy="140" r="7"/><circle cx="110" cy="166" r="6"/><circle cx="150" cy="104" r="7"/><circle cx="176" cy="130" r="6"/><circle cx="160" cy="150" r="5"/></g>`,
  },
  chips: { bg: '#fffde7', body: packet('#e53935', 'CHIPS', '#fdd835') },
  namkeen: { bg: '#fff3e0', body: packet('#ef6c00', 'MIXTURE', '#ffcc80') },
  icecream: {
    bg: '#fce4ec',
    body: `${shadow}<path d="M88 120 L168 120 L128 218 Z" fill="#d9924a"/><path d="M96 130 L160 130 M104 150 L152 150" stroke="#b8732f" stroke-width="4"/>
<circle cx="108" cy="104" r="30" fill="#f48fb1"/><circle cx="148" cy="104" r="30" fill="#fff59d"/><circle cx="128" cy="76" r="30" fill="#a5d6a7"/>`,
  },
  detergent: { bg: '#e3f2fd', body: box('#1565c0', 'WASH', '#90caf9') },
  cleaner: { bg: '#e0f7fa', body: bottle('#00acc1', 'CLEAN', '#006064') },
  soap: {
    bg: '#fce4ec',
    body: `${shadow}<rect x="58" y="116" width="140" height="84" rx="34" fill="#f06292"/><rect x="70" y="108" width="116" height="72" rx="30" fill="#f48fb1"/>
${label('SOAP', 152, '#ffffff', 22)}<g fill="#ffffff" opacity="0.8"><circle cx="90" cy="82" r="12"/><circle cx="120" cy="64" r="8"/><circle cx="164" cy="78" r="14"/></g>`,
  },
  toothpaste: {
    bg: '#e3f2fd',
    body: `${shadow}<path d="M44 110 L188 98 L188 158 L44 146 Z" fill="#ffffff" stroke="#90caf9" stroke-width="3"/>
<rect x="188" y="108" width="26" height="40" rx="5" fill="#1e88e5"/><path d="M44 110 L104 105 L104 151 L44 146 Z" fill="#e53935"/>${label('PASTE', 140, '#1e88e5', 18).replace('x="128"', 'x="146"')}`,
  },
};

// With recursive set, missing parent folders are made and an existing folder is no error. It has
// to run before the loop, since writing a file doesn't create its folder.
mkdirSync(out, { recursive: true });
// Entries are drawn one after another in the order of the table. An error in one stops the script,
// with the earlier pictures already written. PNGs whose key has left the table aren't removed.
for (const [name, { bg, body }] of Object.entries(pictures)) {
  // The SVG is already 256 wide, so this keeps a scale of 1; a value of 512 would double the
  // output without any change to the shapes. System fonts are loaded because the labels are real
  // text, so the same picture can differ slightly between machines with different fonts.
  const png = new Resvg(svg(bg, body), {
    fitTo: { mode: 'width', value: 256 },
    font: { loadSystemFonts: true, defaultFontFamily: 'DejaVu Sans' },
  })
    .render()
    .asPng();
  // Replaces a picture of the same name, so the script can be run again after a change to the
  // table.
  writeFileSync(join(out, `${name}.png`), png);
}
// Reached only when every entry has been written, so the count of keys is also the count of files.
console.log(`drew ${Object.keys(pictures).length} pictures into ${out}`);
