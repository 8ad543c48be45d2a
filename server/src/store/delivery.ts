import { setImmediate as nextTurn } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { compiledOnce } from '../db/index.js';
import { claimRun, finishRun, renewRun, RUN_LEASE_MS, runnerName } from './delivery-runs.js';
import {
  DAY_MS,
  dayHeadingOfKey,
  DELIVERY_RUN_MS_OF_DAY,
  kolkataDayKey,
  msIntoKolkataDay,
  msUntilKolkataTime,
} from '../service-time.js';
import type { FailPoint } from '../db/writer.js';
import { PENDING_PER_DEVICE, queueForAccount, queueForAccounts, type PushFrame } from '../push/hub.js';
import { debit, isPostgres, lockWallet, moved, rupees, type Db, type WalletRow } from './wallet.js';
import { runWrite } from './writes.js';

// The delivery run: for one day, every undelivered line of every account is
// marked delivered at the run's time, and what was held for the account's
// lines becomes one debit for the day. Each account is behind a savepoint of
// its own, so an account whose books do not allow the debit is left as it was
// (and reported) while the others are delivered. Lines already delivered are
// never charged again, so running a day twice changes nothing the second time.

export interface AccountDelivery {
  accountId: number;
  lines: number;
  /** Paise debited. */
  amount: number;
}

export interface DeliveryResult {
  day: string;
  delivered: AccountDelivery[];
  failed: { accountId: number; error: string }[];
  /** True when another process was running this day, so this run did nothing. */
  ranElsewhere?: boolean;
}

/** The ledger note of a day's delivery debit. */
export function deliveryNote(day: string): string {
  return `delivery ${day}`;
}

/**
 * The day of an account's lines as a condition. SQLite, knowing nothing of how
 * the rows spread, would read these by the index on day and state (every line
 * of the day) rather than by account: on SQLite the column is written `+day`,
 * which keeps the day index out of the plan.
 */
const dayOfAccountLines = (tx: Db) => (isPostgres(tx) ? sql.ref('day') : sql`+${sql.ref('day')}`);

const markDelivered = compiledOnce((tx, stamp: string, accountId: number, day: string) =>
  tx
    .updateTable('cart_lines')
    .set({ status: 1, delivered_at: stamp, updated_at: stamp })
    .where('account_id', '=', accountId)
    .where(dayOfAccountLines(tx), '=', day)
    .where('status', '=', -1)
    .where(sql<number>`own_quantity + subscription_quantity`, '>', 0)
    .returning(['own_held_paise', 'subscription_held_paise']),
);

/** Delivers one account's undelivered lines of `day` inside `tx`; null when it has none. */
export async function deliverAccountDay(
  tx: Db,
  accountId: number,
  day: string,
  now: Date,
): Promise<AccountDelivery | null> {
  const wallet = await lockWallet(tx, accountId);
  const stamp = now.toISOString();
  // Marks and reads the due lines in one statement; a refused debit below
  // rolls the marks back with the rest of the transaction.
  const due = await markDelivered(tx, stamp, accountId, day);
  if (due.length === 0) return null;
  const amount = due.reduce((s, l) => s + Number(l.own_held_paise) + Number(l.subscription_held_paise), 0);
  if (amount > 0) await debit(tx, wallet, amount, now, { day, note: deliveryNote(day) });
  return { accountId, lines: due.length, amount };
}

/** The notification an account gets when its day has been delivered. */
export function deliveryNotification(d: AccountDelivery, day: string): { title: string; body: string } {
  const when = dayHeadingOfKey(day);
  return {
    title: 'Order delivered',
    body:
      d.amount > 0
        ? `Your order of ${when} has been delivered. ₹${rupees(d.amount)} was paid from your wallet.`
        : `Your order of ${when} has been delivered.`,
  };
}

export interface AccountsDelivered {
  /** Each delivered account with the devices its message was queued for. */
  delivered: { delivery: AccountDelivery; devices: string[] }[];
  failed: { accountId: number; error: string }[];
}

type DeliveryRun = { accountIds: number[]; day: string; now: Date; failPoint?: FailPoint };

/** The message an account's devices get for its delivered day. */
function deliveredFrame(delivery: AccountDelivery, day: string): PushFrame {
  return {
    type: 'notification',
    notification: { ...deliveryNotification(delivery, day), data: { kind: 'delivered', day } },
  };
}

/**
 * Delivers the day of several accounts inside `tx`, each with its message
 * queued beside its debit, at the cost of one commit for them all. An account
 * whose books refuse the debit is left as it was and the others stand. The
 * accounts go together, a few statements for the lot; should that fail, they
 * go again one by one, each behind a savepoint of its own, so that a fault of
 * one account leaves only that one undelivered.
 */
export async function deliverAccounts(tx: Db, run: DeliveryRun): Promise<AccountsDelivered> {
  await sql`savepoint accounts_together`.execute(tx);
  try {
    const out = await deliverTogether(tx, run);
    await sql`release savepoint accounts_together`.execute(tx);
    return out;
  } catch {
    await sql`rollback to savepoint accounts_together`.execute(tx);
    await sql`release savepoint accounts_together`.execute(tx);
    return deliverOneByOne(tx, run);
  }
}

/** The wallets of some accounts, locked for the rest of the transaction (in account order on PostgreSQL). */
async function lockWallets(tx: Db, accountIds: number[]): Promise<Map<number, WalletRow>> {
  const q = tx.selectFrom('wallets').selectAll().where('account_id', 'in', accountIds).orderBy('account_id');
  const rows = await (isPostgres(tx) ? q.forUpdate() : q).execute();
  return new Map(
    rows.map((r) => [
      Number(r.account_id),
      {
        account_id: Number(r.account_id),
        credited_paise: Number(r.credited_paise),
        free_paise: Number(r.free_paise),
        on_hold_paise: Number(r.on_hold_paise),
        spent_paise: Number(r.spent_paise),
      },
    ]),
  );
}

const int = (v: number) => sql`cast(${v} as integer)`;

async function deliverTogether(tx: Db, run: DeliveryRun): Promise<AccountsDelivered> {
  if (isPostgres(tx)) return deliverTogetherPostgres(tx, run);
  const { day, now } = run;
  const out: AccountsDelivered = { delivered: [], failed: [] };
  const stamp = now.toISOString();
  // Every change of an account's lines takes its wallet lock first: with the
  // locks held, the lines read here are the ones marked below.
  const wallets = await lockWallets(tx, run.accountIds);
  const due = await tx
    .selectFrom('cart_lines')
    .select([
      'account_id',
      sql<number>`sum(own_held_paise + subscription_held_paise)`.as('amount'),
      sql<number>`count(*)`.as('lines'),
    ])
    .where('account_id', 'in', run.accountIds)
    .where(dayOfAccountLines(tx), '=', day)
    .where('status', '=', -1)
    .where(sql<number>`own_quantity + subscription_quantity`, '>', 0)
    .groupBy('account_id')
    .execute();
  const dueOf = new Map(
    due.map((d) => [Number(d.account_id), { amount: Number(d.amount), lines: Number(d.lines) }]),
  );
  const going: { delivery: AccountDelivery; after: WalletRow | null }[] = [];
  for (const accountId of run.accountIds) {
    const d = dueOf.get(accountId);
    if (!d) continue;
    const wallet = wallets.get(accountId) ?? {
      account_id: accountId,
      credited_paise: 0,
      free_paise: 0,
      on_hold_paise: 0,
      spent_paise: 0,
    };
    try {
      const after = d.amount > 0 ? moved(wallet, 'debit', d.amount) : null;
      going.push({ delivery: { accountId, lines: d.lines, amount: d.amount }, after });
    } catch (err) {
      out.failed.push({ accountId, error: err instanceof Error ? err.message : String(err) });
    }
  }
  if (going.length === 0) return out;

  const ids = going.map((g) => g.delivery.accountId);
  const marked = await tx
    .updateTable('cart_lines')
    .set({ status: 1, delivered_at: stamp, updated_at: stamp })
    .where('account_id', 'in', ids)
    .where(dayOfAccountLines(tx), '=', day)
    .where('status', '=', -1)
    .where(sql<number>`own_quantity + subscription_quantity`, '>', 0)
    .executeTakeFirst();
  const lines = going.reduce((n, g) => n + g.delivery.lines, 0);
  if (Number(marked.numUpdatedRows) !== lines) throw new Error('the due lines changed while delivering');

  const debited = going.filter((g) => g.after !== null);
  if (debited.length > 0) {
    await tx
      .insertInto('wallet_ledger')
      .values(
        debited.map((g) => ({
          account_id: g.delivery.accountId,
          kind: 'debit' as const,
          amount_paise: g.delivery.amount,
          day,
          product_id: null,
          note: deliveryNote(day),
          created_at: stamp,
        })),
      )
      .execute();
    // Each wallet's new totals, checked by `moved`, in one statement.
    const values = sql.join(
      debited.map(
        (g) =>
          sql`(${int(g.delivery.accountId)}, ${int(g.after!.on_hold_paise)}, ${int(g.after!.spent_paise)})`,
      ),
    );
    await sql`with v(account_id, on_hold_paise, spent_paise) as (values ${values})
      update wallets set
        on_hold_paise = (select v.on_hold_paise from v where v.account_id = wallets.account_id),
        spent_paise = (select v.spent_paise from v where v.account_id = wallets.account_id)
      where account_id in (select account_id from v)`.execute(tx);
  }

  const devices = await queueForAccounts(
    tx,
    going.map((g) => ({ accountId: g.delivery.accountId, frame: deliveredFrame(g.delivery, day) })),
    now.getTime(),
  );
  for (const g of going) {
    await run.failPoint?.('delivery:account-debited');
    out.delivered.push({ delivery: g.delivery, devices: devices.get(g.delivery.accountId) ?? [] });
  }
  return out;
}

/**
 * `deliverTogether` on PostgreSQL in two statements, each of the same text
 * for every batch (prepared once per connection): the wallets locked with the
 * lines due, then the lines marked, the debits, the totals and the messages
 * queued (data-modifying WITHs). Each round trip costs the event loop a
 * socket write, so few of them leave it free for requests during the run.
 */
async function deliverTogetherPostgres(tx: Db, run: DeliveryRun): Promise<AccountsDelivered> {
  const { day, now } = run;
  const out: AccountsDelivered = { delivered: [], failed: [] };
  const stamp = now.toISOString();
  // The lock waits for any change of the account under way; the lines are then
  // read in the same statement, as its snapshot had them. A line changed while
  // the lock waited would differ from what the marks below find: checked there.
  const { rows: locked } = await sql<{
    account_id: number;
    credited_paise: number;
    free_paise: number;
    on_hold_paise: number;
    spent_paise: number;
    amount: number | string | null;
    lines: number | null;
    tokens: string[];
  }>`select w.account_id, w.credited_paise, w.free_paise, w.on_hold_paise, w.spent_paise,
      d.amount, d.lines,
      array(select p.token from push_devices p where p.account_id = w.account_id order by p.token) as tokens
    from wallets w left join (
      select account_id, sum(own_held_paise + subscription_held_paise) as amount, count(*) as lines
      from cart_lines
      where account_id = any(${run.accountIds}::int[]) and day = ${day} and status = -1
        and own_quantity + subscription_quantity > 0
      group by account_id) d on d.account_id = w.account_id
    where w.account_id = any(${run.accountIds}::int[])
    order by w.account_id
    for update of w`.execute(tx);
  // An account with lines and no wallet yet is for the one-by-one path, which creates it.
  if (locked.length !== run.accountIds.length) throw new Error('an account has no wallet');

  const going: { delivery: AccountDelivery; after: WalletRow | null; devices: string[] }[] = [];
  for (const r of locked) {
    if (r.lines === null) continue;
    const accountId = Number(r.account_id);
    const amount = Number(r.amount);
    const wallet: WalletRow = {
      account_id: accountId,
      credited_paise: Number(r.credited_paise),
      free_paise: Number(r.free_paise),
      on_hold_paise: Number(r.on_hold_paise),
      spent_paise: Number(r.spent_paise),
    };
    try {
      const after = amount > 0 ? moved(wallet, 'debit', amount) : null;
      going.push({ delivery: { accountId, lines: Number(r.lines), amount }, after, devices: r.tokens });
    } catch (err) {
      out.failed.push({ accountId, error: err instanceof Error ? err.message : String(err) });
    }
  }
  if (going.length === 0) return out;

  const ids = going.map((g) => g.delivery.accountId);
  const debited = going.filter((g) => g.after !== null);
  // Each device's message, the devices read with the locks.
  const tokens = going.flatMap((g) => g.devices);
  const frames = going.flatMap((g) => {
    const frame = JSON.stringify(deliveredFrame(g.delivery, day));
    return g.devices.map(() => frame);
  });
  const marking = sql<{
    marked: [number, number, number][];
    moves: number;
  }>`
    with marked as (
      update cart_lines set status = 1, delivered_at = ${stamp}, updated_at = ${stamp}
      where account_id = any(${ids}::int[]) and day = ${day} and status = -1
        and own_quantity + subscription_quantity > 0
      returning account_id, own_held_paise + subscription_held_paise as held),
    debits as (
      insert into wallet_ledger (account_id, kind, amount_paise, day, product_id, note, created_at)
      select v.account_id, 'debit', v.amount, ${day}, null, ${deliveryNote(day)}, ${stamp}
      from unnest(${debited.map((g) => g.delivery.accountId)}::int[], ${debited.map((g) => g.delivery.amount)}::bigint[])
        as v(account_id, amount)
      returning account_id),
    totals as (
      update wallets set on_hold_paise = v.on_hold, spent_paise = v.spent
      from unnest(${debited.map((g) => g.delivery.accountId)}::int[],
        ${debited.map((g) => g.after!.on_hold_paise)}::bigint[],
        ${debited.map((g) => g.after!.spent_paise)}::bigint[]) as v(account_id, on_hold, spent)
      where wallets.account_id = v.account_id
      returning wallets.account_id),
    queue as (
      insert into push_queue (token, frame, queued_at_ms, expires_at_ms)
      select q.token, q.frame, ${now.getTime()}::bigint, null
      from unnest(${tokens}::text[], ${frames}::text[]) as q(token, frame)),
    -- Only the newest few wait for a device. The trim sees only the older rows
    -- (one snapshot), so it keeps one fewer of them for the new one.
    trimmed as (
      delete from push_queue where token = any(${tokens}::text[])
      and id <= (select newer.id from push_queue newer where newer.token = push_queue.token
        order by newer.id desc limit 1 offset ${PENDING_PER_DEVICE - 1}::int))
    select
      (select coalesce(json_agg(json_build_array(account_id, held, lines)), '[]')
        from (select account_id, sum(held) as held, count(*) as lines from marked group by account_id) m)
        as marked,
      (select count(*) from debits) + (select count(*) from totals) as moves`;
  const { rows } = await marking.execute(tx);
  const result = rows[0]!;
  const marked = new Map(result.marked.map(([a, held, lines]) => [Number(a), { held, lines }]));
  const changed =
    marked.size !== going.length ||
    going.some((g) => {
      const m = marked.get(g.delivery.accountId);
      return m === undefined || Number(m.held) !== g.delivery.amount || Number(m.lines) !== g.delivery.lines;
    });
  if (changed) throw new Error('the due lines changed while delivering');
  if (Number(result.moves) !== 2 * debited.length) throw new Error('a debit found no wallet');
  for (const g of going) {
    await run.failPoint?.('delivery:account-debited');
    out.delivered.push({ delivery: g.delivery, devices: g.devices });
  }
  return out;
}

async function deliverOneByOne(tx: Db, run: DeliveryRun): Promise<AccountsDelivered> {
  const { day, now } = run;
  const out: AccountsDelivered = { delivered: [], failed: [] };
  for (const accountId of run.accountIds) {
    await sql`savepoint account_delivery`.execute(tx);
    try {
      const delivery = await deliverAccountDay(tx, accountId, day, now);
      const devices = delivery
        ? await queueForAccount(tx, { accountId, frame: deliveredFrame(delivery, day), atMs: now.getTime() })
        : [];
      if (delivery) await run.failPoint?.('delivery:account-debited');
      await sql`release savepoint account_delivery`.execute(tx);
      if (delivery) out.delivered.push({ delivery, devices });
    } catch (err) {
      await sql`rollback to savepoint account_delivery`.execute(tx);
      await sql`release savepoint account_delivery`.execute(tx);
      out.failed.push({ accountId, error: err instanceof Error ? err.message : String(err) });
    }
  }
  return out;
}

/**
 * How many batches are delivered at once on PostgreSQL: each is its own
 * transaction on its own connection, so the round trips of one overlap with
 * the others'; the rest of the pool stays free for requests. Four keep a day
 * of 20,000 accounts to a few seconds while leaving the database room to
 * answer customers meanwhile (eight made their reads wait). SQLite has one
 * writer, so there they go one after another.
 */
const POSTGRES_WORKERS = 4;
/**
 * Accounts delivered in one transaction, each behind its own savepoint: one
 * commit (one flush on SQLite) for them all.
 */
const ACCOUNTS_PER_TRANSACTION = 100;
/** Accounts read at a time from the day's undelivered lines. */
const ACCOUNTS_PER_PAGE = 2_000;
/** The run gives the event loop back at least this often, so requests are answered while it goes on. */
const YIELD_EVERY_MS = 2;
/** A run renews its claim on the day this often (well within the claim's lease). */
const RENEW_EVERY_MS = RUN_LEASE_MS / 6;

/** This process's name on its delivery-run claims. */
const RUNNER = runnerName();

/**
 * Runs the delivery of `day` for every account with undelivered lines that
 * day, once across processes: the run claims the day first and does nothing
 * while another process's claim holds (`ranElsewhere`). A run that died part
 * way leaves its claim to run out; the next run delivers the rest.
 */
export async function runDelivery(
  app: FastifyInstance,
  day: string,
  runner = RUNNER,
): Promise<DeliveryResult> {
  if (!(await claimRun(app.db, day, runner, Date.now()))) {
    app.log.info({ day }, 'delivery run of this day is under way elsewhere');
    return { day, delivered: [], failed: [], ranElsewhere: true };
  }
  const result: DeliveryResult = { day, delivered: [], failed: [] };
  if (app.dialect === 'postgres') {
    // The day's lines came in since the table's statistics were last taken, and
    // the planner, taking them for a handful, would read every line of the day
    // for each batch rather than the batch's accounts' own. Fresh statistics
    // first (a sample; a fraction of a second).
    await sql`analyze cart_lines`.execute(app.db);
  }
  // The accounts to deliver, read a page at a time in account order as the
  // run goes: one read of them all would hold up requests for as long.
  let queue: number[] = [];
  let after = 0;
  let readAll = false;
  let reading: Promise<void> | null = null;
  const readPage = async () => {
    const rows = await app.db
      .selectFrom('cart_lines')
      .select('account_id')
      .distinct()
      .where('day', '=', day)
      .where('status', '=', -1)
      .where('account_id', '>', after)
      .orderBy('account_id')
      .limit(ACCOUNTS_PER_PAGE)
      .execute();
    queue.push(...rows.map((r) => Number(r.account_id)));
    if (rows.length < ACCOUNTS_PER_PAGE) readAll = true;
    else after = queue[queue.length - 1]!;
  };
  const nextBatch = async (): Promise<number[]> => {
    while (queue.length === 0 && !readAll) {
      reading ??= readPage().finally(() => (reading = null));
      await reading;
    }
    const batch = queue.slice(0, ACCOUNTS_PER_TRANSACTION);
    queue = queue.slice(batch.length);
    return batch;
  };
  let lastYield = performance.now();
  let renewedAt = Date.now();
  let claimLost = false;

  const deliverBatch = async (accountIds: number[]) => {
    let done: AccountsDelivered;
    try {
      done = await runWrite(
        app.db,
        'deliverAccounts',
        { accountIds, day, now: app.clock.now() },
        app.failPoint,
      );
    } catch (err) {
      // The commit (or the database) failed: none of these accounts was delivered.
      const error = err instanceof Error ? err.message : String(err);
      app.log.error({ err, accounts: accountIds.length, day }, 'delivery failed for a batch of accounts');
      for (const accountId of accountIds) result.failed.push({ accountId, error });
      return;
    }
    for (const f of done.failed) {
      app.log.error({ accountId: f.accountId, day, error: f.error }, 'delivery failed for an account');
      result.failed.push(f);
    }
    for (const d of done.delivered) result.delivered.push(d.delivery);
    // After the commit: sockets are written only once the deliveries stand.
    const devices = done.delivered.flatMap((d) => d.devices);
    if (devices.length > 0) {
      try {
        await app.push.sendQueued(devices);
      } catch (err) {
        // The deliveries stand and the messages wait in the queue for the devices' next poll or connect.
        app.log.warn({ err, day }, 'delivery notifications not sent');
      }
    }
  };

  const worker = async () => {
    while (!claimLost) {
      // The claim ran out and another run took the day over: that one delivers the rest.
      if (Date.now() - renewedAt >= RENEW_EVERY_MS) {
        renewedAt = Date.now();
        if (!(await renewRun(app.db, day, runner, renewedAt))) {
          app.log.warn({ day }, 'delivery run lost its claim; another run goes on');
          claimLost = true;
          return;
        }
      }
      const batch = await nextBatch();
      if (batch.length === 0) return;
      await deliverBatch(batch);
      // Requests waiting on the event loop get their turn between batches.
      if (performance.now() - lastYield >= YIELD_EVERY_MS) {
        await nextTurn();
        lastYield = performance.now();
      }
    }
  };
  const workers = app.dialect === 'postgres' ? POSTGRES_WORKERS : 1;
  await Promise.all(Array.from({ length: workers }, worker));
  result.delivered.sort((a, b) => a.accountId - b.accountId);
  if (claimLost) return { ...result, ranElsewhere: true };
  await finishRun(app.db, day, runner, new Date());

  app.log.info(
    { day, accounts: result.delivered.length, failed: result.failed.length },
    'delivery run finished',
  );
  return result;
}

/** Milliseconds from `now` to the next 05:30 Kolkata time (strictly later). */
export function msUntilNextRun(now: Date): number {
  return msUntilKolkataTime(now, DELIVERY_RUN_MS_OF_DAY);
}

/** True once today's run time (05:30 Kolkata) has passed. */
export function isAfterRun(now: Date): boolean {
  return msIntoKolkataDay(now) >= DELIVERY_RUN_MS_OF_DAY;
}

/** Accounts a run could not deliver are tried again this often, within the morning's retry time. */
export const RETRY_EVERY_MS = 5 * 60_000;

/**
 * Milliseconds from `now` to the next try of accounts a run could not deliver,
 * or null once the day's retry time (`untilMinutes` after midnight, Kolkata
 * time) is over. Never later than the next 05:30 run.
 */
export function msUntilRetry(now: Date, untilMinutes: number, everyMs = RETRY_EVERY_MS): number | null {
  const left = untilMinutes * 60_000 - msIntoKolkataDay(now);
  if (left <= 0) return null;
  return Math.min(everyMs, left, msUntilNextRun(now));
}

/** The days up to `lastDay`, oldest first, that still have undelivered lines. */
export async function dueDays(db: Db, lastDay: string): Promise<string[]> {
  const rows = await db
    .selectFrom('cart_lines')
    .select('day')
    .distinct()
    .where('status', '=', -1)
    .where('day', '<=', lastDay)
    .orderBy('day')
    .execute();
  return rows.map((r) => String(r.day));
}

/**
 * Runs the delivery every morning at 05:30 Kolkata time for that day. Each run
 * also delivers earlier days that were missed (the service was down at their
 * 05:30), so no day's money stays on hold for good; a start after today's run
 * time delivers today's lines at once. Accounts a run could not deliver (the
 * database went away part way) are tried again every five minutes until the
 * retry time of the settings (09:00); each try claims the day like a run, so
 * of several processes only the one holding the claim delivers, and lines
 * delivered are never charged again. Returns a function that stops the schedule.
 */
export function scheduleDeliveries(
  app: FastifyInstance,
  { retryEveryMs = RETRY_EVERY_MS, runner = RUNNER }: { retryEveryMs?: number; runner?: string } = {},
): () => void {
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  /**
   * `complete` false when a day is left for later: run by another process, or
   * the database was away; `failed` when some account was not delivered.
   */
  const run = async (): Promise<{ complete: boolean; failed: boolean }> => {
    const now = app.clock.now();
    // Before 05:30 today is not due yet, only the days before it.
    const lastDay = kolkataDayKey(isAfterRun(now) ? now : new Date(now.getTime() - DAY_MS));
    let complete = true;
    let failed = false;
    try {
      for (const day of await dueDays(app.db, lastDay)) {
        if (stopped) break;
        const result = await runDelivery(app, day, runner);
        if (result.ranElsewhere) complete = false;
        if (result.failed.length > 0) failed = true;
      }
    } catch (err) {
      app.log.error({ err, lastDay }, 'delivery run failed');
      complete = false;
    }
    return { complete, failed };
  };
  // After a run that left a day, look again once a claim could have run out:
  // should the process running it have died, this one finishes the day.
  const next = ({ complete, failed }: { complete: boolean; failed: boolean }) => {
    if (stopped) return;
    const now = app.clock.now();
    const retry = failed ? msUntilRetry(now, app.config.deliveryRetryUntilMinutes, retryEveryMs) : null;
    if (retry !== null) app.log.info({ inMs: retry }, 'undelivered accounts are tried again');
    timer = setTimeout(
      () => {
        void run().then(next);
      },
      !complete ? RUN_LEASE_MS + 1000 : (retry ?? msUntilNextRun(now)),
    );
    timer.unref();
  };
  void run().then(next);
  return () => {
    stopped = true;
    if (timer) clearTimeout(timer);
  };
}
