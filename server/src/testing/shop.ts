// Shared set-up for the shop and wallet tests: a fresh app with the seeded
// catalogue, a pinned clock, and accounts with money in their wallets.
import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';
import type { CartLineTable } from '../db/shop-schema.js';
import { writeTx } from '../db/index.js';
import { seedShop } from '../seed.js';
import { Clock } from '../clock.js';
import { buildTestApp, type Closes } from './app.js';
import { credit, lockWallet, readWallet } from '../store/wallet.js';
import { openSession } from '../store/sessions.js';

/** 10:00 in Kolkata on 10 March 2026; tomorrow is 2026-03-11. */
export const NOON_ISH = new Date('2026-03-10T10:00:00+05:30');
export const TOMORROW = '2026-03-11';

export interface ShopTestApp {
  app: FastifyInstance;
  close(): Promise<void>;
  /** A new account with `rupees` in its wallet, its phone number and a session token. */
  customer(rupees: number): Promise<{ accountId: number; token: string; phoneNumber: string }>;
  call(
    token: string | null,
    method: 'GET' | 'POST',
    url: string,
    body?: unknown,
  ): Promise<{ status: number; json: unknown }>;
  /** A product of the seeded catalogue by name. */
  product(name: string): Promise<{ id: number; sellprice_paise: number; mrp_paise: number; instock: number }>;
  /** Wallet totals plus what the ledger and the lines say, for invariant checks. */
  books(accountId: number): Promise<Books>;
}

export interface Books {
  credited: number;
  free: number;
  onHold: number;
  spent: number;
  ledger: { credit: number; hold: number; release: number; debit: number; cashback: number };
  lineHolds: number;
  /** What the lines still to be delivered hold: the wallet's on hold must equal it. */
  undeliveredHolds: number;
  lines: Pick<
    Selectable<CartLineTable>,
    | 'day'
    | 'product_id'
    | 'own_quantity'
    | 'subscription_quantity'
    | 'unit_price_paise'
    | 'own_held_paise'
    | 'subscription_held_paise'
    | 'status'
    | 'product_obj'
  >[];
  ledgerRows: number;
}

let phoneSeq = 0;

/** A shop test app (as `shopTestApp`) that is closed when the test `t` ends, passed or failed. */
export async function buildShop(
  t: Closes,
  overrides: Parameters<typeof buildTestApp>[0] = {},
  options: Parameters<typeof buildTestApp>[1] = {},
): Promise<ShopTestApp> {
  const shop = await shopTestApp(overrides, options);
  t.after(() => shop.close());
  return shop;
}

export async function shopTestApp(
  overrides: Parameters<typeof buildTestApp>[0] = {},
  options: Parameters<typeof buildTestApp>[1] = {},
): Promise<ShopTestApp> {
  // A clock that stands still where the test sets it, so instants are exact.
  const app = await buildTestApp(overrides, { clock: new Clock(() => 0), ...options });
  app.clock.set(NOON_ISH);
  await seedShop(app.db, { hashPassword: async (p) => `test$${p}`, clock: app.clock });

  return {
    app,
    close: () => app.close(),
    async customer(rupees) {
      const phone = `+9180${String(process.pid % 1000).padStart(3, '0')}${String(++phoneSeq).padStart(5, '0')}`;
      const stamp = app.clock.now().toISOString();
      const accountId = await writeTx(app.db, async (tx) => {
        const { id } = await tx
          .insertInto('accounts')
          .values({
            phone_number: phone,
            name: 'Test Customer',
            email: 'test@example.com',
            address: '1, MG Road, Bengaluru 560001',
            pincode: '560001',
            password_hash: 'x',
            created_at: stamp,
            updated_at: stamp,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (rupees > 0)
          await credit(tx, await lockWallet(tx, Number(id)), Math.round(rupees * 100), app.clock.now());
        return Number(id);
      });
      const { session } = await openSession(
        app.db,
        { id: accountId, session_version: 0 },
        app.clock.nowMs(),
        app.config.sessionLimits,
      );
      return { accountId, token: await app.tokens.issueSession(session), phoneNumber: phone };
    },
    async call(token, method, url, body) {
      const res = await app.inject({
        method,
        url,
        headers: {
          host: 'shop.test:8080',
          ...(token === null ? {} : { authorization: token }),
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        ...(body === undefined ? {} : { payload: typeof body === 'string' ? body : JSON.stringify(body) }),
      });
      let json: unknown;
      try {
        json = res.json();
      } catch {
        json = Symbol.for('not json');
      }
      return { status: res.statusCode, json };
    },
    async product(name) {
      const row = await app.db
        .selectFrom('products')
        .select(['id', 'sellprice_paise', 'mrp_paise', 'instock'])
        .where('name', '=', name)
        .executeTakeFirstOrThrow();
      return {
        id: Number(row.id),
        sellprice_paise: Number(row.sellprice_paise),
        mrp_paise: Number(row.mrp_paise),
        instock: Number(row.instock),
      };
    },
    async books(accountId) {
      const w = await readWallet(app.db, accountId);
      const rows = await app.db
        .selectFrom('wallet_ledger')
        .select(['kind', 'amount_paise'])
        .where('account_id', '=', accountId)
        .execute();
      const ledger = { credit: 0, hold: 0, release: 0, debit: 0, cashback: 0 };
      for (const r of rows) ledger[r.kind as keyof typeof ledger] += Number(r.amount_paise);
      const lines = (
        await app.db
          .selectFrom('cart_lines')
          .select([
            'day',
            'product_id',
            'own_quantity',
            'subscription_quantity',
            'unit_price_paise',
            'own_held_paise',
            'subscription_held_paise',
            'status',
            'product_obj',
          ])
          .where('account_id', '=', accountId)
          .orderBy('id')
          .execute()
      ).map((l) => ({
        ...l,
        product_id: Number(l.product_id),
        own_quantity: Number(l.own_quantity),
        subscription_quantity: Number(l.subscription_quantity),
        unit_price_paise: Number(l.unit_price_paise),
        own_held_paise: Number(l.own_held_paise),
        subscription_held_paise: Number(l.subscription_held_paise),
        status: Number(l.status),
      }));
      const holdsOf = (ls: typeof lines) =>
        ls.reduce((s, l) => s + l.own_held_paise + l.subscription_held_paise, 0);
      return {
        credited: w.credited_paise,
        free: w.free_paise,
        onHold: w.on_hold_paise,
        spent: w.spent_paise,
        ledger,
        lineHolds: holdsOf(lines),
        undeliveredHolds: holdsOf(lines.filter((l) => l.status === -1)),
        lines,
        ledgerRows: rows.length,
      };
    },
  };
}

/** The invariants every wallet keeps, whatever happened before. */
export function checkBooks(b: Books): string[] {
  const faults: string[] = [];
  if (b.free < 0) faults.push(`free is negative: ${b.free}`);
  if (b.free + b.onHold + b.spent !== b.credited) faults.push('free + on hold + spent differs from credited');
  if (b.ledger.credit !== b.credited) faults.push('credits in the ledger differ from credited');
  if (b.ledger.hold - b.ledger.release - b.ledger.debit !== b.onHold)
    faults.push('ledger holds differ from on hold');
  if (b.ledger.debit - b.ledger.cashback !== b.spent)
    faults.push('ledger debits less cashback differ from spent');
  if (b.undeliveredHolds !== b.onHold)
    faults.push(`undelivered line holds ${b.undeliveredHolds} differ from on hold ${b.onHold}`);
  for (const l of b.lines) {
    if (l.own_held_paise !== l.own_quantity * l.unit_price_paise)
      faults.push(
        `line ${l.day}/${l.product_id} holds ${l.own_held_paise} for ${l.own_quantity} × ${l.unit_price_paise}`,
      );
    if (l.own_quantity + l.subscription_quantity === 0)
      faults.push(`empty line kept: ${l.day}/${l.product_id}`);
  }
  return faults;
}
