/** How many bytes of serialised replies one process keeps (hosts and categories are the caller's to choose). */
const CACHE_BYTES = 16 * 1024 * 1024;

/**
 * Serialised catalogue replies (home tiles, a category's products), kept while
 * the catalogue's version stays the same. Triggers move the version on every
 * change to categories, subcategories or products, and every request reads it
 * from the database before its reply (`request.catalogueVersion`, read with the
 * session's account), so a change made by any process, or straight in the
 * database, is seen by the next request. The rows of a reply are read after its
 * version, so a kept reply is never older than the version it is kept under;
 * a reply built while another request saw another version is not kept.
 */
export class CatalogueCache {
  private version: string | null = null;
  private readonly replies = new Map<string, Buffer>();
  private bytes = 0;

  constructor(private readonly limit = CACHE_BYTES) {}

  async reply(version: string, key: string, build: () => Promise<string>): Promise<Buffer> {
    if (version !== this.version) {
      this.replies.clear();
      this.bytes = 0;
      this.version = version;
    }
    const kept = this.replies.get(key);
    if (kept) return kept;
    const body = Buffer.from(await build());
    if (this.version === version && !this.replies.has(key) && body.length <= this.limit) {
      for (const [k, old] of this.replies) {
        if (this.bytes + body.length <= this.limit) break;
        this.replies.delete(k);
        this.bytes -= old.length;
      }
      this.replies.set(key, body);
      this.bytes += body.length;
    }
    return body;
  }
}
