import type { CreateTableBuilder, Kysely } from 'kysely';
import type { Dialect } from '../index.js';

/**
 * One step of the schema. Steps run in `version` order, each once, inside a
 * transaction, on SQLite and PostgreSQL alike. They take an untyped Kysely
 * because the typed schema describes the last step, not the one being built.
 */
export interface Migration {
  version: number;
  name: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  up(db: Kysely<any>, dialect: Dialect): Promise<void>;
}

/** An integer primary key that the database numbers by itself. */
export function withId<T extends string>(
  builder: CreateTableBuilder<T, never>,
  dialect: Dialect,
  column = 'id',
): CreateTableBuilder<T, string> {
  return builder.addColumn(column, 'integer', (col) =>
    dialect === 'postgres'
      ? col.primaryKey().generatedByDefaultAsIdentity()
      : col.primaryKey().autoIncrement(),
  );
}
