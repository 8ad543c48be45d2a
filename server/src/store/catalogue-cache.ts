import zlib from 'node:zlib';
import { compiledOnce } from '../db/index.js';
import type { Db } from './wallet.js';

/** How many bytes of serialised replies one process keeps (hosts and categories are the caller's to choose). */
const CACHE_BYTES = 16 * 1024 * 1024;

/** The encodings a kept reply is sent in besides plain JSON. */
export type Encoding = 'br' | 'gzip';

/** Compresses `body` in one encoding, off the event loop (zlib runs in libuv's pool). */
export type Compress = (encoding: Encoding, body: Buffer) => Promise<Buffer>;

/** Compression in one piece at brotli `quality` (text mode when `text`), gzip at level 6. */
const compressAt =
  (quality: number, text: boolean): Compress =>
  (encoding, body) =>
    new Promise((resolve, reject) => {
      const done = (err: Error | null, out: Buffer) => (err ? reject(err) : resolve(out));
      if (encoding === 'gzip') return zlib.gzip(body, { level: 6 }, done);
      zlib.brotliCompress(
        body,
        {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: quality,
            ...(text ? { [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT } : {}),
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        },
        done,
      );
    });

/**
 * A reply is compressed once per catalogue version, so it can afford a higher brotli quality
 * than the per-request one of other replies.
 */
export const compressReply: Compress = compressAt(8, true);

/** A reply made per request, compressed in one piece at the quality other replies get. */
export const compressPerRequest: Compress = compressAt(4, false);

/** Encodings picked for the `Accept-Encoding` texts seen most recently (clients send a handful). */
const picked = new Map<string, Encoding | null>();
const PICKED_KEPT = 64;

/**
 * The encoding to send to a client whose `Accept-Encoding` is `header`: the one it weighs
 * highest among br and gzip (br on a tie, `*` standing for any not named), or null for plain.
 */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  if (!header) return null;
  if (typeof header !== 'string') return pickEncoding(header.join(','));
  let encoding = picked.get(header);
  if (encoding === undefined) {
    encoding = pickEncoding(header);
    if (picked.size >= PICKED_KEPT) picked.clear();
    picked.set(header, encoding);
  }
  return encoding;
}

function pickEncoding(header: string): Encoding | null {
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) q = Number(m[1]);
    }
    weights.set(name === 'x-gzip' ? 'gzip' : name, Number.isFinite(q) ? q : 0);
  }
  const any = weights.get('*') ?? 0;
  let best: Encoding | null = null;
  let bestQ = 0;
  for (const encoding of ['br', 'gzip'] as const) {
    const q = weights.get(encoding) ?? any;
    if (q > bestQ) {
      best = encoding;
      bestQ = q;
    }
  }
  return best;
}

/** One kept reply: its JSON, and its compressed bytes per encoding, each made on first ask. */
export class CatalogueReply {
  private readonly packed = new Map<Encoding, Promise<Buffer>>();
  private readonly made = new Map<Encoding, Buffer>();

  constructor(
    readonly json: Buffer,
    private readonly compress: Compress,
    private readonly onPacked: (bytes: number) => void = () => undefined,
  ) {}

  /** The compressed bytes in `encoding` once made, for a request to send without waiting. */
  encodedNow(encoding: Encoding): Buffer | undefined {
    return this.made.get(encoding);
  }

  encoded(encoding: Encoding): Promise<Buffer> {
    let packed = this.packed.get(encoding);
    if (!packed) {
      packed = this.compress(encoding, this.json).then((bytes) => {
        this.made.set(encoding, bytes);
        this.onPacked(bytes.length);
        return bytes;
      });
      // A failed compression is tried again by the next request, not kept.
      packed.catch(() => this.packed.delete(encoding));
      this.packed.set(encoding, packed);
    }
    return packed;
  }
}

interface Kept {
  reply: CatalogueReply;
  bytes: number;
}

const versionRow = compiledOnce((db) =>
  db.selectFrom('catalogue_version').select('version').where('id', '=', 1),
);

/** The catalogue's version now; triggers move it on every change to categories, subcategories or products. */
export async function catalogueVersion(db: Db): Promise<string> {
  const [row] = await versionRow(db);
  return String(row?.version ?? '');
}

/**
 * Serialised catalogue replies (home tiles, a category's products), kept while
 * the catalogue's version stays the same. Triggers move the version on every
 * change to categories, subcategories or products, and every request reads it
 * from the database before its reply (`catalogueVersion`), so a change made by any process, or straight in the
 * database, is seen by the next request. The rows of a reply are read after its
 * version, so a kept reply is never older than the version it is kept under;
 * a reply built while another request saw another version is not kept.
 *
 * Requests that miss the same key at once share one build (one read of the rows),
 * and each reply is compressed at most once per encoding while it is kept.
 */
export class CatalogueCache {
  private version: string | null = null;
  private readonly replies = new Map<string, Kept>();
  private readonly building = new Map<string, Promise<CatalogueReply>>();
  private bytes = 0;

  constructor(
    private readonly limit = CACHE_BYTES,
    private readonly compress: Compress = compressReply,
  ) {}

  async reply(version: string, key: string, build: () => Promise<string>): Promise<CatalogueReply> {
    if (version !== this.version) {
      this.replies.clear();
      this.building.clear();
      this.bytes = 0;
      this.version = version;
    }
    const kept = this.replies.get(key);
    if (kept) return kept.reply;
    const pending = this.building.get(key);
    if (pending) return pending;
    const built = this.build(version, key, build);
    this.building.set(key, built);
    try {
      return await built;
    } finally {
      if (this.building.get(key) === built) this.building.delete(key);
    }
  }

  private async build(version: string, key: string, build: () => Promise<string>): Promise<CatalogueReply> {
    const json = Buffer.from(await build());
    const kept: Kept = { bytes: json.length, reply: new CatalogueReply(json, this.compress) };
    if (this.version !== version || this.replies.has(key) || json.length > this.limit) {
      return kept.reply;
    }
    const reply = new CatalogueReply(json, this.compress, (n) => {
      // Compressed bytes count against the limit while their reply is kept.
      if (this.replies.get(key) !== kept) return;
      kept.bytes += n;
      this.bytes += n;
      this.evict(kept);
    });
    kept.reply = reply;
    this.replies.set(key, kept);
    this.bytes += json.length;
    this.evict(kept);
    return reply;
  }

  /** Drops the oldest kept replies other than `keep` until the bytes fit the limit. */
  private evict(keep: Kept): void {
    for (const [k, old] of this.replies) {
      if (this.bytes <= this.limit) break;
      if (old === keep) continue;
      this.replies.delete(k);
      this.bytes -= old.bytes;
    }
  }
}
