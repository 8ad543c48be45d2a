import { randomBytes } from 'node:crypto';
import { PostgresAdapter, sql, type Kysely, type Transaction } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';
import type { Clock } from '../clock.js';
import { compiledOnce, writeTx } from '../db/index.js';
import type { Database } from '../db/schema.js';

/** Closes with a code, and drops the connection if the device does not answer the close soon. */
export function closeSocket(socket: WebSocket, code: number, reason: string): void {
  socket.close(code, reason);
  setTimeout(() => socket.terminate(), 1000).unref();
}

export interface PushNotification {
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
}

/** What the hub sends down a device's socket. */
export type PushFrame =
  | { type: 'ready' }
  | { type: 'notification'; notification: PushNotification }
  | { type: 'data'; data: Record<string, unknown> };

// Messages for a device wait as rows of push_queue, a few per device, for a
// day at most (or until the moment a message says it stops being true), until
// the process that holds the device's socket takes them.
export const PENDING_PER_DEVICE = 20;
const PENDING_TTL_MS = 24 * 60 * 60 * 1000;
/** How often a process looks for messages queued by another one for the devices it holds. */
const POLL_MS = 200;
/** Every this many polls, sockets of tokens revoked elsewhere are closed. */
const REVOKE_CHECK_POLLS = 10;
/** Tokens per query when a process asks about the devices it holds. */
const TOKENS_PER_QUERY = 500;

type Db = Kysely<Database> | Transaction<Database>;

// One statement queues the message for all of an account's devices. The
// values are cast so that PostgreSQL types them as the columns they fill.
const queueFrame = compiledOnce(
  (db, accountId: number, frame: string, queuedAtMs: number, expiresAtMs: number | null) =>
    db
      .insertInto('push_queue')
      .columns(['token', 'frame', 'queued_at_ms', 'expires_at_ms'])
      .expression((eb) =>
        eb
          .selectFrom('push_devices')
          .select([
            'token',
            sql<string>`cast(${frame} as text)`.as('frame'),
            sql<number>`cast(${queuedAtMs} as bigint)`.as('queued_at_ms'),
            sql<number | null>`cast(${expiresAtMs} as bigint)`.as('expires_at_ms'),
          ])
          .where('account_id', '=', accountId),
      )
      .returning('token'),
);

// Every message of a device older than its newest PENDING_PER_DEVICE goes:
// those at or below the id of the one just past them (both read on the
// (token, id) index).
const trimQueue = compiledOnce((db, token: string) =>
  db
    .deleteFrom('push_queue')
    .where('token', '=', token)
    .where('id', '<=', (eb) =>
      eb
        .selectFrom('push_queue as newer')
        .select('newer.id')
        .where('newer.token', '=', token)
        .orderBy('newer.id', 'desc')
        .limit(1)
        .offset(PENDING_PER_DEVICE),
    ),
);

/**
 * Queues `frame` for every device of the account inside `db`, the caller's
 * transaction, so that the message exists exactly when the change it tells of
 * committed; returns the devices' tokens. Nothing is sent here. With
 * `expiresAt`, a device that connects at or after it does not get it.
 */
export async function queueForAccount(
  db: Db,
  q: { accountId: number; frame: PushFrame; atMs: number; expiresAt?: Date },
): Promise<string[]> {
  const text = JSON.stringify(q.frame);
  const { accountId, atMs: at } = q;
  const until = q.expiresAt === undefined ? null : q.expiresAt.getTime();
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // One round trip: the trim beside the insert sees only the older rows
    // (one snapshot), so it keeps one fewer of them for the new one.
    const { rows } = await sql<{ token: string }>`with queued as (
        insert into push_queue (token, frame, queued_at_ms, expires_at_ms)
        select token, ${text}::text, ${at}::bigint, ${until}::bigint
        from push_devices where account_id = ${accountId}
        returning token),
      trimmed as (
        delete from push_queue where token in (select token from queued)
        and id <= (select newer.id from push_queue newer where newer.token = push_queue.token
          order by newer.id desc limit 1 offset ${PENDING_PER_DEVICE - 1}))
      select token from queued`.execute(db);
    return rows.map((r) => r.token);
  }
  const rows = await queueFrame(db, accountId, text, at, until);
  const tokens = rows.map((r) => r.token);
  // Only the newest few wait for a device; older ones give way.
  for (const token of tokens) await trimQueue(db, token);
  return tokens;
}

/**
 * `queueForAccount` for many accounts at once, each with its own frame, in
 * three statements whatever their number: the devices, the rows, the trim.
 * Returns each account's device tokens.
 */
export async function queueForAccounts(
  db: Db,
  items: { accountId: number; frame: PushFrame }[],
  atMs: number,
): Promise<Map<number, string[]>> {
  const byAccount = new Map<number, string[]>();
  if (items.length === 0) return byAccount;
  const devices = await db
    .selectFrom('push_devices')
    .select(['token', 'account_id'])
    .where(
      'account_id',
      'in',
      items.map((i) => i.accountId),
    )
    .execute();
  if (devices.length === 0) return byAccount;
  for (const d of devices) {
    const id = Number(d.account_id);
    byAccount.set(id, [...(byAccount.get(id) ?? []), d.token]);
  }
  const rows = items.flatMap((i) => {
    const frame = JSON.stringify(i.frame);
    return (byAccount.get(i.accountId) ?? []).map((token) => ({
      token,
      frame,
      queued_at_ms: atMs,
      expires_at_ms: null,
    }));
  });
  await db.insertInto('push_queue').values(rows).execute();
  // Only the newest few wait for a device; older ones give way.
  await db
    .deleteFrom('push_queue')
    .where(
      'token',
      'in',
      devices.map((d) => d.token),
    )
    .where(
      'id',
      '<=',
      sql<number>`(select newer.id from push_queue newer where newer.token = push_queue.token
        order by newer.id desc limit 1 offset ${PENDING_PER_DEVICE})`,
    )
    .execute();
  return byAccount;
}

/**
 * Device tokens are issued here (random, unguessable) and bound to at most one
 * account; binding again moves the device. The running app holds a WebSocket
 * opened with its token, and messages for an account go to its devices.
 *
 * Every message is first queued as a row; the process holding the device's
 * socket takes it out (one delete that returns it, so exactly one process
 * sends it) at once when it queued it itself, else within a poll, and a device
 * that connects to any process takes what waited for it.
 */
export class PushHub {
  private readonly sockets = new Map<string, Set<WebSocket>>();
  private timer: NodeJS.Timeout | undefined;
  private polls = 0;
  private polling = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly log: FastifyBaseLogger,
    /** Other processes share the database (PostgreSQL): look for what they queued. */
    shared: boolean,
  ) {
    if (shared) {
      this.timer = setInterval(() => void this.poll(), POLL_MS);
      this.timer.unref();
    }
  }

  async issueToken(): Promise<string> {
    const token = 'dt_' + randomBytes(32).toString('base64url');
    await this.db
      .insertInto('push_devices')
      .values({ token, account_id: null, created_at: this.clock.now().toISOString(), bound_at: null })
      .execute();
    return token;
  }

  /** Binds a hub-issued token to `accountId` (moving it from any other account). */
  async bind(db: Db, token: string, accountId: number): Promise<boolean> {
    const before = await db
      .selectFrom('push_devices')
      .select('account_id')
      .where('token', '=', token)
      .executeTakeFirst();
    if (!before) return false;
    // Messages still waiting for the device were meant for the account it
    // leaves; the next one to use it must not get them.
    if (before.account_id === null || Number(before.account_id) !== accountId)
      await db.deleteFrom('push_queue').where('token', '=', token).execute();
    const result = await db
      .updateTable('push_devices')
      .set({ account_id: accountId, bound_at: this.clock.now().toISOString() })
      .where('token', '=', token)
      .executeTakeFirst();
    const bound = Number(result.numUpdatedRows) > 0;
    if (bound) this.log.info({ accountId }, 'push device bound');
    return bound;
  }

  /** Forgets the token: no account gets it any more and its sockets close (on other processes within a few polls). */
  async revoke(token: string): Promise<boolean> {
    const result = await this.db.deleteFrom('push_devices').where('token', '=', token).executeTakeFirst();
    await this.db.deleteFrom('push_queue').where('token', '=', token).execute();
    this.closeToken(token, 'token revoked');
    return Number(result.numDeletedRows) > 0;
  }

  private closeToken(token: string, reason: string): void {
    for (const socket of this.sockets.get(token) ?? []) closeSocket(socket, 4401, reason);
    this.sockets.delete(token);
  }

  async isIssued(token: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('push_devices')
      .select('token')
      .where('token', '=', token)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Attaches a device's socket and hands it what waited for it. */
  async attach(token: string, socket: WebSocket): Promise<void> {
    let set = this.sockets.get(token);
    if (!set) this.sockets.set(token, (set = new Set()));
    set.add(socket);
    socket.on('close', () => {
      set.delete(socket);
      if (set.size === 0 && this.sockets.get(token) === set) this.sockets.delete(token);
    });
    socket.send(JSON.stringify({ type: 'ready' } satisfies PushFrame));
    await this.deliver([token]);
  }

  /**
   * Queues `frame` for every device of the account inside `db`, the caller's
   * transaction (`queueForAccount` below); returns the devices' tokens. After
   * the commit, `sendQueued(tokens)` hands it to the devices held by this process.
   */
  queueForAccount(db: Db, accountId: number, frame: PushFrame, expiresAt?: Date): Promise<string[]> {
    return queueForAccount(db, { accountId, frame, atMs: this.clock.nowMs(), expiresAt });
  }

  /** After the commit of `queueForAccount`: devices held here get it at once; the others' processes take it at their next poll. */
  async sendQueued(tokens: string[]): Promise<void> {
    await this.deliver(tokens.filter((t) => this.sockets.has(t)));
  }

  /**
   * Sends a notification or a data message to every device of the account; returns how many.
   * With `expiresAt`, a device that connects at or after it does not get it.
   */
  async sendToAccount(accountId: number, frame: PushFrame, expiresAt?: Date): Promise<number> {
    const tokens = await writeTx(this.db, (tx) => this.queueForAccount(tx, accountId, frame, expiresAt));
    await this.sendQueued(tokens);
    return tokens.length;
  }

  notify(accountId: number, notification: PushNotification, expiresAt?: Date): Promise<number> {
    return this.sendToAccount(accountId, { type: 'notification', notification }, expiresAt);
  }

  sendData(accountId: number, data: Record<string, unknown>): Promise<number> {
    return this.sendToAccount(accountId, { type: 'data', data });
  }

  /** Takes the queued messages of `tokens` whose sockets are open here and sends them, oldest first. */
  private async deliver(tokens: string[]): Promise<void> {
    const open = tokens.filter((t) => [...(this.sockets.get(t) ?? [])].some((s) => s.readyState === s.OPEN));
    for (let i = 0; i < open.length; i += TOKENS_PER_QUERY) {
      const taken = await this.db
        .deleteFrom('push_queue')
        .where('token', 'in', open.slice(i, i + TOKENS_PER_QUERY))
        .returning(['id', 'token', 'frame', 'queued_at_ms', 'expires_at_ms'])
        .execute();
      const now = this.clock.nowMs();
      taken.sort((a, b) => Number(a.id) - Number(b.id));
      for (const row of taken) {
        // Too old, or no longer true: dropped.
        if (Number(row.queued_at_ms) < now - PENDING_TTL_MS) continue;
        if (row.expires_at_ms !== null && Number(row.expires_at_ms) <= now) continue;
        for (const socket of this.sockets.get(row.token) ?? [])
          if (socket.readyState === socket.OPEN) socket.send(row.frame);
      }
    }
  }

  /** Takes what other processes queued for the devices held here, and closes revoked ones. */
  private async poll(): Promise<void> {
    if (this.polling || this.sockets.size === 0) return;
    this.polling = true;
    try {
      const held = [...this.sockets.keys()];
      await this.deliver(held);
      this.polls += 1;
      if (this.polls % REVOKE_CHECK_POLLS === 0) {
        for (let i = 0; i < held.length; i += TOKENS_PER_QUERY) {
          const chunk = held.slice(i, i + TOKENS_PER_QUERY);
          const issued = new Set(
            (
              await this.db.selectFrom('push_devices').select('token').where('token', 'in', chunk).execute()
            ).map((r) => r.token),
          );
          for (const token of chunk) if (!issued.has(token)) this.closeToken(token, 'token revoked');
        }
        const now = this.clock.nowMs();
        await this.db
          .deleteFrom('push_queue')
          .where((eb) =>
            eb.or([eb('queued_at_ms', '<', now - PENDING_TTL_MS), eb('expires_at_ms', '<=', now)]),
          )
          .execute();
      }
    } catch (err) {
      // The database may be away for a moment; the next poll tries again.
      this.log.warn({ err }, 'push queue poll failed');
    } finally {
      this.polling = false;
    }
  }

  closeAll(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    for (const set of this.sockets.values()) for (const socket of set) socket.terminate();
    this.sockets.clear();
  }
}
