import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../index.js';

// Search reads the products on sale and their words once per catalogue version
// and answers from memory (store/search.ts). The text indexes that answered it
// per request go, with the triggers and the function that kept them; every
// change to a product no longer rewrites them.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  if (dialect === 'sqlite') {
    await sql`drop trigger if exists products_fts_insert`.execute(db);
    await sql`drop trigger if exists products_fts_delete`.execute(db);
    await sql`drop trigger if exists products_fts_update`.execute(db);
    await sql`drop table if exists products_fts`.execute(db);
    return;
  }
  // The unaccent extension stays: it lives in public, shared by every schema of the database.
  await sql`drop index if exists products_search`.execute(db);
  await sql`drop function if exists search_unaccent(text)`.execute(db);
}
