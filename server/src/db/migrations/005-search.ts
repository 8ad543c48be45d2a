import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../index.js';

// Product search by the database's own text index over name and description,
// case- and accent-insensitive. SQLite: an FTS5 table kept in step with
// `products` by triggers. PostgreSQL: a GIN index over the unaccented words.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  if (dialect === 'sqlite') {
    await sql`create virtual table products_fts using fts5(
      name, info, content='products', content_rowid='id',
      tokenize='unicode61 remove_diacritics 2'
    )`.execute(db);
    await sql`create trigger products_fts_insert after insert on products begin
      insert into products_fts(rowid, name, info) values (new.id, new.name, new.info);
    end`.execute(db);
    await sql`create trigger products_fts_delete after delete on products begin
      insert into products_fts(products_fts, rowid, name, info) values ('delete', old.id, old.name, old.info);
    end`.execute(db);
    await sql`create trigger products_fts_update after update of name, info on products begin
      insert into products_fts(products_fts, rowid, name, info) values ('delete', old.id, old.name, old.info);
      insert into products_fts(rowid, name, info) values (new.id, new.name, new.info);
    end`.execute(db);
    await sql`insert into products_fts(products_fts) values ('rebuild')`.execute(db);
    return;
  }
  // unaccent is a trusted extension (no superuser needed). It lives in public
  // so that every schema of the database shares it; the wrapper is immutable
  // (unaccent itself is not) so that an index may use it.
  await sql`create extension if not exists unaccent with schema public`.execute(db);
  await sql`create or replace function search_unaccent(text) returns text
    language sql immutable strict parallel safe
    as $$ select public.unaccent('public.unaccent'::regdictionary, $1) $$`.execute(db);
  await sql`create index products_search on products
    using gin (to_tsvector('simple', search_unaccent(name || ' ' || info)))`.execute(db);
}
