import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Compilable,
  type Driver,
  type PostgresPool,
  type SqliteDatabase,
  type SqliteDialectConfig,
  type Transaction,
} from 'kysely';
import type { Config } from '../config.js';
import type { Database } from './schema.js';
import { SqliteWriter } from './writer.js';

export type Dialect = 'sqlite' | 'postgres';

export interface OpenDatabase {
  db: Kysely<Database>;
  dialect: Dialect;
  close(): Promise<void>;
}

/**
 * Kysely's SQLite driver starts transactions with a plain BEGIN, which takes
 * the write lock only at the first write and then fails with SQLITE_BUSY when
 * another process got there first. BEGIN IMMEDIATE takes it up front, so the
 * busy timeout applies.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/** Kysely's SQLite adapter, knowing the one connection's file (see `compiledOnce`). */
class FileSqliteAdapter extends SqliteAdapter {
  constructor(readonly file: SqliteDatabase) {
    super();
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly sqliteConfig: SqliteDialectConfig & { database: SqliteDatabase }) {
    super(sqliteConfig);
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.sqliteConfig);
  }
  override createAdapter(): FileSqliteAdapter {
    return new FileSqliteAdapter(this.sqliteConfig.database);
  }
}

/** How many compiled SQLite statements are kept for reuse. */
const STATEMENT_CACHE_SIZE = 512;

/**
 * The file as Kysely's driver sees it, with each SQL text compiled once: the
 * driver prepares every query it runs, and compiling a statement costs more
 * than running it. Least recently used statements are dropped past the limit.
 * Safe to share: the driver runs one statement at a time on one connection and
 * never iterates a statement lazily.
 */
export function withStatementCache(file: SQLite.Database, size = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return file.inTransaction;
    },
    close: () => file.close(),
    prepare(sql: string) {
      let statement = cache.get(sql);
      if (statement) cache.delete(sql);
      else {
        statement = file.prepare(sql);
        if (cache.size >= size) cache.delete(cache.keys().next().value!);
      }
      cache.set(sql, statement);
      return statement;
    },
  };
}

type PgQuery = (text: unknown, values?: unknown) => unknown;

/**
 * A pool whose clients run each parameterised statement as a named prepared
 * statement: PostgreSQL parses and plans a text once per connection instead of
 * at every call. Transaction commands and DDL stay plain queries.
 */
function withNamedStatements(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (text: string) => {
    let name = names.get(text);
    if (!name) {
      name = 'q' + createHash('sha1').update(text).digest('base64url').slice(0, 20);
      names.set(text, name);
    }
    return name;
  };
  const wrapped = new WeakSet<pg.PoolClient>();
  return {
    end: () => pool.end(),
    async connect() {
      const client = await pool.connect();
      if (!wrapped.has(client)) {
        wrapped.add(client);
        const query = client.query.bind(client) as PgQuery;
        (client as unknown as { query: PgQuery }).query = (text, values) =>
          typeof text === 'string' &&
          Array.isArray(values) &&
          /^\s*(select|insert|update|delete|with)\b/i.test(text)
            ? query({ name: nameOf(text), text, values })
            : query(text, values);
      }
      return client;
    },
  };
}

// BIGINT (count(*), bigserial) as a number rather than a string.
pg.types.setTypeParser(20, (v) => Number(v));

export const SQLITE_FILE = 'vazezozevur.sqlite';

/** PostgreSQL advisory lock held while the schema is created or migrated. */
export const MIGRATION_LOCK = 727001;

export async function openDatabase(
  config: Pick<Config, 'dataDir' | 'databaseUrl' | 'databaseSchema'>,
): Promise<OpenDatabase> {
  if (config.databaseUrl) return openPostgres(config.databaseUrl, config.databaseSchema);
  // Accounts and money live here: readable by the backend's own user only.
  fs.mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  // Made private at every start: a folder made earlier, by hand or by an older version, may be open.
  fs.chmodSync(config.dataDir, 0o700);
  const filePath = path.join(config.dataDir, SQLITE_FILE);
  fs.closeSync(fs.openSync(filePath, 'a', 0o600));
  fs.chmodSync(filePath, 0o600);
  const db = sqliteKysely(openSqliteFile(filePath));
  const writer = new SqliteWriter(filePath);
  writers.set(db, writer);
  return {
    db,
    dialect: 'sqlite',
    close: async () => {
      await writer.close();
      await db.destroy();
    },
  };
}

/** A connection to the SQLite file, set up as every connection of this backend is. */
export function openSqliteFile(filePath: string): SQLite.Database {
  // SQLite gives its -wal and -shm files the main file's permissions.
  const file = new SQLite(filePath);
  file.pragma('journal_mode = WAL');
  // Money lives here: FULL keeps the last commits across a power loss.
  file.pragma('synchronous = FULL');
  file.pragma('busy_timeout = 5000');
  file.pragma('foreign_keys = ON');
  return file;
}

/** Kysely on an SQLite connection; `observe` sees the SQL text of every statement it runs. */
export function sqliteKysely(file: SQLite.Database, observe?: (sql: string) => void): Kysely<Database> {
  const cached = withStatementCache(file);
  const database: SqliteDatabase = observe
    ? {
        get inTransaction() {
          return cached.inTransaction;
        },
        close: () => cached.close(),
        prepare(sql: string) {
          observe(sql);
          return cached.prepare(sql);
        },
      }
    : cached;
  return new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database }) });
}

/** Each SQLite database's writer thread (see writer.ts). */
const writers = new WeakMap<Kysely<Database>, SqliteWriter>();

/** The writer thread of `db`, when it is an SQLite database opened by `openDatabase`. */
export function writerOf(db: Kysely<Database>): SqliteWriter | undefined {
  return writers.get(db);
}

async function openPostgres(url: string, schema?: string): Promise<OpenDatabase> {
  if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
    throw new Error('DATABASE_SCHEMA must be a plain lower-case identifier');
  }
  if (schema) {
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      // "if not exists" alone still fails when two starts race to create it.
      await admin.query('begin');
      await admin.query(`select pg_advisory_xact_lock(${MIGRATION_LOCK})`);
      await admin.query(`create schema if not exists "${schema}"`);
      await admin.query('commit');
    } finally {
      await admin.end();
    }
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: 20,
    // With the database away, a request waits this long for a connection and then fails (503).
    connectionTimeoutMillis: 5000,
    // Names this backend's sessions (tests end them to play a lost database).
    application_name: applicationName(schema),
    ...(schema ? { options: `-c search_path="${schema}"` } : {}),
  });
  pool.on('error', () => {
    // An idle client lost its connection; the pool replaces it on next use.
  });
  pool.on('connect', (client) => {
    // A client in use that loses its connection emits 'error' besides failing
    // its query; unheard, that event would end the process. The failed query
    // is what matters (the request answers 503), and the pool drops the
    // broken client when it comes back.
    client.on('error', () => {});
  });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: withNamedStatements(pool) }) });
  return {
    db,
    dialect: 'postgres',
    close: () => db.destroy(),
  };
}

/** The application_name of a backend's PostgreSQL sessions. */
export function applicationName(schema?: string): string {
  return schema ? `vazezozevur:${schema}` : 'vazezozevur';
}

const LOST_CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EAI_AGAIN',
  // admin_shutdown, crash_shutdown, cannot_connect_now, and the connection exceptions
  '57P01',
  '57P02',
  '57P03',
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
]);

/** True when `err` says the database cannot be reached now, rather than that a query was wrong. */
export function isDatabaseUnreachable(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  if (typeof e?.code === 'string' && LOST_CONNECTION_CODES.has(e.code)) return true;
  return (
    typeof e?.message === 'string' &&
    /Connection terminated|connection error|not queryable|timeout exceeded when trying to connect/i.test(
      e.message,
    )
  );
}

/** The transactions of `writeTx` whose callback is still running: each holds its connection. */
const openTransactions = new WeakSet<Transaction<Database>>();

/**
 * Runs `fn` in one write transaction (BEGIN IMMEDIATE on SQLite). Called
 * inside a transaction already, it joins that one. On SQLite, once the writer
 * thread runs, the transaction waits for its turn (see writer.ts).
 */
export async function writeTx<T>(
  db: Kysely<Database> | Transaction<Database>,
  fn: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  if (db.isTransaction) return fn(db as Transaction<Database>);
  const writer = writers.get(db);
  if (writer?.started) {
    const over = await writer.turn();
    try {
      return await inTransaction(db, fn);
    } finally {
      over();
    }
  }
  return inTransaction(db, fn);
}

function inTransaction<T>(db: Kysely<Database>, fn: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => {
    openTransactions.add(trx);
    try {
      return await fn(trx);
    } finally {
      openTransactions.delete(trx);
    }
  });
}

const STAND_IN = /^\u0000arg(\d+)\u0000$/;

/**
 * A query built and compiled once for each kind of database, then run with
 * fresh values: on the hot paths building and compiling a query costs more
 * than running it. `build` is called with stand-ins for its arguments, so it
 * may branch on the database kind but never on the arguments' values, and
 * each argument must end up as a bound value.
 */
export function compiledOnce<A extends unknown[], R>(
  build: (db: Kysely<Database>, ...args: A) => Compilable<R>,
): (db: Kysely<Database>, ...args: A) => Promise<R[]> {
  const run = compiledFromList<R>(build.length - 1, (db, args) => build(db, ...(args as A)));
  return (db, ...args) => run(db, args);
}

/**
 * `compiledOnce` for a query of named values: `build` gets one object whose
 * fields (those of `fields`, each a bound value) stand in for the values, and
 * the query is run with an object of the same fields, so that no call can pass
 * two values in each other's places.
 */
export function compiledWith<I extends Record<string, unknown>, R>(
  fields: readonly (keyof I & string)[],
  build: (db: Kysely<Database>, input: I) => Compilable<R>,
): (db: Kysely<Database>, input: I) => Promise<R[]> {
  const run = compiledFromList<R>(fields.length, (db, args) => {
    const standIns = Object.fromEntries(fields.map((f, i) => [f, args[i]]));
    // A field the query reads but `fields` leaves out would go unbound: refused when built.
    const input = new Proxy(standIns, {
      get(target, field) {
        if (typeof field === 'string' && !(field in target))
          throw new Error(`compiledWith: ${field} is not one of the query's fields`);
        return target[field as string];
      },
    });
    return build(db, input as I);
  });
  return (db, input) =>
    run(
      db,
      fields.map((f) => input[f]),
    );
}

function compiledFromList<R>(
  arity: number,
  build: (db: Kysely<Database>, args: unknown[]) => Compilable<R>,
): (db: Kysely<Database>, args: unknown[]) => Promise<R[]> {
  const byAdapter = new Map<
    unknown,
    { query: CompiledQuery<R>; slots: ({ arg: number } | { value: unknown })[] }
  >();
  return async (db, args) => {
    const kind = db.getExecutor().adapter.constructor;
    let entry = byAdapter.get(kind);
    if (!entry) {
      const standIns = Array.from({ length: arity }, (_, i) => `\u0000arg${i}\u0000`);
      const query = build(db, standIns).compile();
      const slots = query.parameters.map((p) => {
        const m = typeof p === 'string' ? STAND_IN.exec(p) : null;
        return m ? { arg: Number(m[1]) } : { value: p };
      });
      const bound = new Set(slots.flatMap((s) => ('arg' in s ? [s.arg] : [])));
      if (query.sql.includes('\u0000') || bound.size !== arity) {
        throw new Error('compiledOnce: every argument must be a bound value of the query');
      }
      entry = { query, slots };
      byAdapter.set(kind, entry);
    }
    const parameters = entry.slots.map((s) => ('arg' in s ? args[s.arg] : s.value));
    const adapter = db.getExecutor().adapter;
    if (adapter instanceof FileSqliteAdapter && openTransactions.has(db as Transaction<Database>)) {
      // Inside an open SQLite transaction this code holds the one connection: the statement runs
      // on it at once, as Kysely's driver would run it, without the executor's promise chain.
      const statement = adapter.file.prepare(entry.query.sql);
      if (statement.reader) return statement.all(parameters) as R[];
      statement.run(parameters);
      return [];
    }
    const result = await db.executeQuery<R>({ ...entry.query, parameters });
    return result.rows;
  };
}
