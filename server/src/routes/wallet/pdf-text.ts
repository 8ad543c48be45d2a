import zlib from 'node:zlib';

// Test support: the text of a PDF as it is printed, read back through the
// fonts' own ToUnicode maps. Pieces set at one height on a page form one
// line, joined with " | " (a label and its amount, for instance).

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
    [...m[3]!.matchAll(/<([0-9a-f]+)>/gi)].forEach((u, i) => map.set(start + i, chars(u[1]!)));
  }
  for (const m of cmap.matchAll(/<([0-9a-f]{4})> <([0-9a-f]+)>\s*$/gim))
    map.set(parseInt(m[1]!, 16), chars(m[2]!));
  return map;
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
    const byHeight = new Map<number, string[]>();
    for (const block of content.matchAll(/BT([\s\S]*?)ET/g)) {
      const y = Math.round(Number(/ (-?[\d.]+) Tm/.exec(block[1]!)?.[1] ?? 0));
      const font = fonts.get(/\/(F\d+) [\d.]+ Tf/.exec(block[1]!)?.[1] ?? '') ?? new Map();
      const piece = [...block[1]!.matchAll(/<([0-9a-f]+)>/gi)]
        .flatMap((h) => (h[1]!.match(/.{4}/g) ?? []).map((g) => font.get(parseInt(g, 16)) ?? '?'))
        .join('');
      byHeight.set(y, [...(byHeight.get(y) ?? []), piece]);
    }
    lines.push(...[...byHeight.entries()].sort((a, b) => b[0] - a[0]).map(([, p]) => p.join(' | ')));
  }
  return lines;
}
