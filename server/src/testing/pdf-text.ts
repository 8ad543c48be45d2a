import zlib from 'node:zlib';

// Test support: the text of a PDF as a reader takes it out: through the
// fonts' own ToUnicode maps, or the ActualText of a marked span (which stands
// for every piece set inside it). Pieces set at one height on a page (within
// a point and a half: faces differ in their ascent) form one line, joined
// with " | " (a label and its amount, for instance).

interface PdfObject {
  dict: string;
  stream?: Buffer;
}

function objects(pdf: Buffer): Map<number, PdfObject> {
  const text = pdf.toString('latin1');
  const found = new Map<number, PdfObject>();
  const start = /(\d+) 0 obj\s*/g;
  for (let m = start.exec(text); m !== null; m = start.exec(text)) {
    const from = m.index + m[0].length;
    const streamAt = /\bstream\r?\n|\bendobj\b/g;
    streamAt.lastIndex = from;
    const next = streamAt.exec(text);
    if (next === null) break;
    const dict = text.slice(from, next.index);
    let stream: Buffer | undefined;
    if (next[0] !== 'endobj') {
      // Cut the stream by its own /Length: its bytes may end in anything, "\r" included.
      const length = Number(/\/Length (\d+)\b(?! \d+ R)/.exec(dict)?.[1]);
      const body = next.index + next[0].length;
      const raw = pdf.subarray(body, body + length);
      stream = /\/FlateDecode/.test(dict) ? zlib.inflateSync(raw) : raw;
      start.lastIndex = body + length;
    }
    found.set(Number(m[1]), { dict, stream });
  }
  return found;
}

const ref = (dict: string, key: string) => {
  const m = new RegExp(`/${key} (\\d+) 0 R`).exec(dict);
  return m ? Number(m[1]) : undefined;
};

/** Glyph code to text, from a ToUnicode map's ranges and single codes. */
function unicodeMap(cmap: string): Map<number, string> {
  const map = new Map<number, string>();
  const chars = (hex: string) =>
    String.fromCharCode(...(hex.match(/.{4}/g) ?? []).map((h) => parseInt(h, 16)));
  for (const m of cmap.matchAll(/<([0-9a-f]+)> <([0-9a-f]+)> \[([^\]]*)\]/gi)) {
    const start = parseInt(m[1]!, 16);
    // An entry may hold several code units ("<0928 094d>") or none ("<>").
    [...m[3]!.matchAll(/<([0-9a-f ]*)>/gi)].forEach((u, i) =>
      map.set(start + i, chars(u[1]!.replace(/ /g, ''))),
    );
  }
  for (const m of cmap.matchAll(/<([0-9a-f]{4})> <([0-9a-f]+)>\s*$/gim))
    map.set(parseInt(m[1]!, 16), chars(m[2]!));
  return map;
}

/** A literal string from just after its "(": its text (UTF-16 with a byte order mark, else Latin-1) and its end. */
function literalString(s: string, from: number): { text: string; end: number } {
  const bytes: number[] = [];
  const escapes: Record<string, number> = { n: 10, r: 13, t: 9, b: 8, f: 12 };
  let depth = 1;
  let i = from;
  for (; i < s.length; i++) {
    const c = s[i]!;
    if (c === '\\') {
      const next = s[++i]!;
      const octal = /^[0-7]{1,3}/.exec(s.slice(i, i + 3));
      if (octal) {
        bytes.push(parseInt(octal[0], 8));
        i += octal[0].length - 1;
      } else if (next === '\n' || next === '\r') {
        // A line break after a backslash continues the string.
      } else bytes.push(escapes[next] ?? next.charCodeAt(0));
      continue;
    }
    if (c === '(') depth += 1;
    if (c === ')' && --depth === 0) break;
    bytes.push(c.charCodeAt(0));
  }
  const buf = Buffer.from(bytes);
  const text =
    buf[0] === 0xfe && buf[1] === 0xff
      ? buf.subarray(2).swap16().toString('utf16le')
      : buf.toString('latin1');
  return { text, end: i + 1 };
}

/** Every page's lines, top to bottom. */
export function pdfLines(pdf: Buffer): string[] {
  const objs = objects(pdf);
  const lines: string[] = [];
  for (const page of [...objs.values()].filter((o) => /\/Type \/Page\b/.test(o.dict))) {
    const resources = objs.get(ref(page.dict, 'Resources')!)!.dict;
    const fonts = new Map<string, Map<number, string>>();
    for (const m of resources.matchAll(/\/(F\d+) (\d+) 0 R/g)) {
      const cmap = objs.get(ref(objs.get(Number(m[2]))!.dict, 'ToUnicode')!)!.stream!.toString('latin1');
      fonts.set(m[1]!, unicodeMap(cmap));
    }
    const content = objs.get(ref(page.dict, 'Contents')!)!.stream!.toString('latin1');
    const pieces: { y: number; at: number; text: string }[] = [];
    // The ActualText of the open span: the first piece inside gets it, the others nothing.
    let actual: string | null = null;
    const token = /\/ActualText\s*\(|\bEMC\b|BT([\s\S]*?)ET/g;
    for (let m = token.exec(content); m !== null; m = token.exec(content)) {
      if (m[0] === 'EMC') {
        actual = null;
        continue;
      }
      if (m[1] === undefined) {
        const read = literalString(content, token.lastIndex);
        actual = read.text;
        token.lastIndex = read.end;
        continue;
      }
      const block = m[1];
      const y = Number(/ (-?[\d.]+) Tm/.exec(block)?.[1] ?? 0);
      const font = fonts.get(/\/(F\d+) [\d.]+ Tf/.exec(block)?.[1] ?? '') ?? new Map();
      let text = [...block.matchAll(/<([0-9a-f]+)>/gi)]
        .flatMap((h) => (h[1]!.match(/.{4}/g) ?? []).map((g) => font.get(parseInt(g, 16)) ?? '?'))
        .join('');
      if (actual !== null) {
        text = actual;
        actual = '';
      }
      pieces.push({ y, at: pieces.length, text });
    }
    const rows: (typeof pieces)[] = [];
    for (const p of [...pieces].sort((a, b) => b.y - a.y)) {
      const row = rows[rows.length - 1];
      if (row && row[0]!.y - p.y <= 1.5) row.push(p);
      else rows.push([p]);
    }
    for (const row of rows) {
      const shown = row.sort((a, b) => a.at - b.at).filter((p) => p.text !== '');
      if (shown.length > 0) lines.push(shown.map((p) => p.text).join(' | '));
    }
  }
  return lines;
}

/** The embedded fonts' names without their subset tags ("NotoSansKannada-Regular"). */
export function pdfFontNames(pdf: Buffer): string[] {
  const names = [...pdf.toString('latin1').matchAll(/\/BaseFont \/(?:[A-Z]{6}\+)?([\w-]+)/g)].map(
    (m) => m[1]!,
  );
  return [...new Set(names)].sort();
}

/** How many glyphs shown are the fonts' missing-glyph box (glyph 0). */
export function pdfMissingGlyphs(pdf: Buffer): number {
  let missing = 0;
  for (const o of objects(pdf).values()) {
    const content = o.stream?.toString('latin1') ?? '';
    for (const block of content.matchAll(/BT([\s\S]*?)ET/g))
      for (const h of block[1]!.matchAll(/<([0-9a-f]+)>/gi))
        missing += (h[1]!.match(/.{4}/g) ?? []).filter((g) => g === '0000').length;
  }
  return missing;
}
