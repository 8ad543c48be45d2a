import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../index.js';

// SQLite's product index also keeps the first two and three letters of every
// word, so that a search of a few letters (as the customer types) reads those
// entries instead of walking every word of the index.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  if (dialect !== 'sqlite') return;
  await sql`drop table products_fts`.execute(db);
  await sql`create virtual table products_fts using fts5(
    name, info, content='products', content_rowid='id',
    tokenize='unicode61 remove_diacritics 2', prefix='2 3'
  )`.execute(db);
  await sql`insert into products_fts(products_fts) values ('rebuild')`.execute(db);
}
