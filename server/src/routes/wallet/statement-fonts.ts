import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

// The fonts of the monthly statement. Latin text, digits, ₹, − and × are set
// in DejaVu Sans (an npm package, always there); names and addresses in the
// scripts customers here write in are set in the Noto Sans face of their
// script, read from a folder of fonts (Debian's fonts-noto-core). A script
// whose fonts are missing falls back to DejaVu Sans, which has no glyphs for
// it: the rest of the statement still prints.

const require = createRequire(import.meta.url);

export type Weight = 'text' | 'bold';

/** The Indian scripts with a face of their own, by Unicode script name, and their Noto file names. */
export const SCRIPT_FONTS = [
  ['Devanagari', 'NotoSansDevanagari'],
  ['Bengali', 'NotoSansBengali'],
  ['Tamil', 'NotoSansTamil'],
  ['Telugu', 'NotoSansTelugu'],
  ['Kannada', 'NotoSansKannada'],
  ['Malayalam', 'NotoSansMalayalam'],
  ['Gujarati', 'NotoSansGujarati'],
  ['Gurmukhi', 'NotoSansGurmukhi'],
  ['Oriya', 'NotoSansOriya'],
] as const;

export type Script = (typeof SCRIPT_FONTS)[number][0];

export interface StatementFonts {
  latin: Record<Weight, Buffer>;
  /** The scripts whose faces were found. */
  scripts: Map<Script, Record<Weight, Buffer>>;
  /** Font files looked for and not found. */
  missing: string[];
}

const loaded = new Map<string, StatementFonts>();

/** The statement's fonts with the script faces of `dir`; read once per folder. */
export function statementFonts(dir: string): StatementFonts {
  const known = loaded.get(dir);
  if (known) return known;
  const latin = {
    text: fs.readFileSync(require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf')),
    bold: fs.readFileSync(require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf')),
  };
  const scripts = new Map<Script, Record<Weight, Buffer>>();
  const missing: string[] = [];
  for (const [script, name] of SCRIPT_FONTS) {
    const files = { text: `${name}-Regular.ttf`, bold: `${name}-Bold.ttf` };
    const read = (file: string) => {
      try {
        return fs.readFileSync(path.join(dir, file));
      } catch {
        missing.push(file);
        return null;
      }
    };
    const text = read(files.text);
    const bold = read(files.bold);
    if (text && bold) scripts.set(script, { text, bold });
  }
  const fonts = { latin, scripts, missing };
  loaded.set(dir, fonts);
  return fonts;
}

const SCRIPT_OF = SCRIPT_FONTS.map(([script]) => [script, new RegExp(`\\p{Script=${script}}`, 'u')] as const);
/** Characters of no script of their own (spaces, punctuation, digits, joiners, marks). */
const SHARED = /[\p{Script=Common}\p{Script=Inherited}]/u;
/** Those that every script face has too (the Oriya one lacks "-"), and so may stay in its run. */
const IN_EVERY_FACE = /[\p{Script=Inherited}\s0-9.,:;()/'"!?\u2013\u2212×₹]/u;
const inFace = (ch: string, script: Script | null) =>
  script === null || IN_EVERY_FACE.test(ch) || (ch === '-' && script !== 'Oriya');

export interface Run {
  text: string;
  /** The script face the run is set in; null: the Latin face. */
  script: Script | null;
}

/**
 * Cuts text into runs of one face each: a character of an Indian script goes
 * to its script's face (when it was found), any other to the Latin face, and
 * spaces, punctuation and digits stay with the run they are in when its face
 * has them, so that a line in one script is one run.
 */
export function fontRuns(text: string, available: ReadonlySet<Script>): Run[] {
  const runs: Run[] = [];
  for (const ch of text) {
    const last = runs[runs.length - 1];
    let script: Script | null = null;
    if (SHARED.test(ch)) {
      if (last && inFace(ch, last.script)) {
        last.text += ch;
        continue;
      }
    } else {
      const own = SCRIPT_OF.find(([, re]) => re.test(ch))?.[0] ?? null;
      script = own !== null && available.has(own) ? own : null;
    }
    if (last && last.script === script) last.text += ch;
    else runs.push({ text: ch, script });
  }
  return runs;
}
