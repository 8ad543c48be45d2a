import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../index.js';

// A counter that moves with every change to the catalogue (categories,
// subcategories, products), whoever makes it: triggers bump it in the writing
// transaction. A backend process keeps serialised catalogue replies while the
// counter it reads stays the same.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

const TABLES = ['categories', 'subcategories', 'products'] as const;

export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('catalogue_version')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute();
  await db.insertInto('catalogue_version').values({ id: 1, version: 1 }).execute();

  if (dialect === 'sqlite') {
    for (const table of TABLES) {
      for (const event of ['insert', 'update', 'delete']) {
        await sql`create trigger ${sql.id(`${table}_${event}_catalogue_version`)}
          after ${sql.raw(event)} on ${sql.table(table)} begin
            update catalogue_version set version = version + 1 where id = 1;
          end`.execute(db);
      }
    }
    return;
  }
  // The function keeps the schema it was made in, whichever schema the writer uses.
  await sql`create function catalogue_changed() returns trigger language plpgsql
    set search_path from current
    as $$ begin update catalogue_version set version = version + 1 where id = 1; return null; end $$`.execute(
    db,
  );
  for (const table of TABLES) {
    await sql`create trigger ${sql.id(`${table}_catalogue_version`)}
      after insert or update or delete or truncate on ${sql.table(table)}
      for each statement execute function catalogue_changed()`.execute(db);
  }
}
