import { randomBytes } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';
import type { Clock } from '../clock.js';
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

// Messages for a device that is not connected wait here, a few per device.
const PENDING_PER_DEVICE = 20;
const PENDING_TTL_MS = 24 * 60 * 60 * 1000;

type Db = Kysely<Database> | Transaction<Database>;

/**
 * Device tokens are issued here (random, unguessable) and bound to at most one
 * account; binding again moves the device. The running app holds a WebSocket
 * opened with its token, and messages for an account go to its devices.
 */
export class PushHub {
  private readonly sockets = new Map<string, Set<WebSocket>>();
  private readonly pending = new Map<string, { frame: PushFrame; at: number }[]>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly log: FastifyBaseLogger,
  ) {}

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
    if (before.account_id === null || Number(before.account_id) !== accountId) this.pending.delete(token);
    const result = await db
      .updateTable('push_devices')
      .set({ account_id: accountId, bound_at: this.clock.now().toISOString() })
      .where('token', '=', token)
      .executeTakeFirst();
    const bound = Number(result.numUpdatedRows) > 0;
    if (bound) this.log.info({ accountId }, 'push device bound');
    return bound;
  }

  /** Forgets the token: no account gets it any more and its sockets close. */
  async revoke(token: string): Promise<boolean> {
    const result = await this.db.deleteFrom('push_devices').where('token', '=', token).executeTakeFirst();
    this.pending.delete(token);
    for (const socket of this.sockets.get(token) ?? []) closeSocket(socket, 4401, 'token revoked');
    this.sockets.delete(token);
    return Number(result.numDeletedRows) > 0;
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
  attach(token: string, socket: WebSocket): void {
    let set = this.sockets.get(token);
    if (!set) this.sockets.set(token, (set = new Set()));
    set.add(socket);
    socket.on('close', () => {
      set.delete(socket);
      if (set.size === 0 && this.sockets.get(token) === set) this.sockets.delete(token);
    });
    socket.send(JSON.stringify({ type: 'ready' } satisfies PushFrame));
    const waiting = this.pending.get(token) ?? [];
    this.pending.delete(token);
    const fresh = this.clock.nowMs() - PENDING_TTL_MS;
    for (const item of waiting) if (item.at >= fresh) socket.send(JSON.stringify(item.frame));
  }

  /** Sends a notification or a data message to every device of the account; returns how many. */
  async sendToAccount(accountId: number, frame: PushFrame): Promise<number> {
    const devices = await this.db
      .selectFrom('push_devices')
      .select('token')
      .where('account_id', '=', accountId)
      .execute();
    const text = JSON.stringify(frame);
    for (const { token } of devices) {
      const open = [...(this.sockets.get(token) ?? [])].filter((s) => s.readyState === s.OPEN);
      if (open.length > 0) {
        for (const socket of open) socket.send(text);
      } else {
        const queue = this.pending.get(token) ?? [];
        queue.push({ frame, at: this.clock.nowMs() });
        this.pending.set(token, queue.slice(-PENDING_PER_DEVICE));
      }
    }
    return devices.length;
  }

  notify(accountId: number, notification: PushNotification): Promise<number> {
    return this.sendToAccount(accountId, { type: 'notification', notification });
  }

  sendData(accountId: number, data: Record<string, unknown>): Promise<number> {
    return this.sendToAccount(accountId, { type: 'data', data });
  }

  closeAll(): void {
    for (const set of this.sockets.values()) for (const socket of set) socket.terminate();
    this.sockets.clear();
    this.pending.clear();
  }
}
