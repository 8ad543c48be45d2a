import { compiledOnce } from '../db/index.js';
import type { Db } from './wallet.js';

/** How many serialised replies one process keeps (hosts and categories are the caller's to choose). */
const CACHE_SIZE = 256;

const currentVersion = compiledOnce((db) =>
  db.selectFrom('catalogue_version').select('version').where('id', '=', 1),
);

/** The catalogue's version as the database has it now (triggers move it on every change). */
export async function catalogueVersion(db: Db): Promise<string> {
  const [row] = await currentVersion(db);
  return String(row?.version ?? '');
}

/**
 * Serialised catalogue replies (home tiles, a category's products), kept while
 * the catalogue's version stays the same. Every request reads the version from
 * the database first, so a change made by any process, or straight in the
 * database, is seen by the next request. The rows of a reply are read after its
 * version, so a kept reply is never older than the version it is kept under;
 * a reply built while another request saw a newer version is not kept.
 */
export class CatalogueCache {
  private version: string | null = null;
  private readonly replies = new Map<string, Buffer>();

  constructor(private readonly size = CACHE_SIZE) {}

  async reply(db: Db, key: string, build: () => Promise<string>): Promise<Buffer> {
    const version = await catalogueVersion(db);
    if (version !== this.version) {
      this.replies.clear();
      this.version = version;
    }
    const kept = this.replies.get(key);
    if (kept) return kept;
    const body = Buffer.from(await build());
    if (this.version === version) {
      if (this.replies.size >= this.size) this.replies.delete(this.replies.keys().next().value!);
      this.replies.set(key, body);
    }
    return body;
  }
}
