import { compiledOnce, compiledWith } from '../db/index.js';
import type { FailPoint } from '../db/writer.js';
import type { Database } from '../db/schema.js';
import { replyTimestamp } from '../service-time.js';
import { numbers, productColumns, productQuery, productRecord, type ImageUrl } from './catalogue.js';
import { limitDay, subscriptionOfDay } from './subscription-days.js';
import type { SessionCheck } from './sessions.js';
import {
  holdChange,
  isPostgres,
  lockWallet,
  lockWalletOfSession,
  MOVE_FIELDS,
  moveOf,
  rupees,
  withMove,
  writeMove,
  type Db,
  type MoveFields,
} from './wallet.js';

export type { Database };

// ---------------------------------------------------------------- carts

/** The lines of one day's cart that deliver anything, oldest first. */
export async function dayCart(db: Db, accountId: number, day: string, imageUrl: ImageUrl) {
  const rows = await db
    .selectFrom('cart_lines as l')
    .innerJoin('products as p', 'p.id', 'l.product_id')
    .innerJoin('categories as c', 'c.id', 'p.category_id')
    .innerJoin('subcategories as s', 's.id', 'p.subcategory_id')
    .select([
      'l.product_id as id',
      'l.own_quantity',
      'l.subscription_quantity',
      'l.unit_price_paise',
      'l.status',
      ...productColumns,
    ])
    .where('l.account_id', '=', accountId)
    .where('l.day', '=', day)
    .orderBy('l.id')
    .execute();
  return rows
    .map((r) => {
      const own = Number(r.own_quantity);
      const sub = Number(r.subscription_quantity);
      return {
        ...productRecord(numbers(r), imageUrl),
        quantity: own + sub,
        ownQuantity: own,
        subscriptionQuantity: sub,
        status: Number(r.status),
        date: replyTimestamp(day),
      };
    })
    .filter((l) => l.quantity > 0);
}

/**
 * A product with the account's line of it on one day (line columns null when
 * there is none). Read after the wallet lock, so on PostgreSQL the line is the
 * one the last change of this account left.
 */
const productAndLine = compiledOnce((db, productId: number, accountId: number, day: string) =>
  productQuery(db)
    .leftJoin('cart_lines as l', (j) =>
      j.onRef('l.product_id', '=', 'p.id').on('l.account_id', '=', accountId).on('l.day', '=', day),
    )
    .select([
      'l.id as line_id',
      'l.own_quantity',
      'l.subscription_quantity',
      'l.unit_price_paise',
      'l.own_held_paise',
      'l.subscription_held_paise',
      'l.status',
    ])
    .where('p.id', '=', productId),
);

export type SetQuantityResult =
  { added: true; quantity: number } | { added: false; reason: string; fellShort?: number };

export interface SetQuantityInput {
  accountId: number;
  day: string;
  productId: number;
  /** What the customer wants delivered that day, 0-4. */
  quantity: number;
  /** The record the app sent back, kept as received. */
  productObj: unknown;
  now: Date;
  /** When set, the session is checked here with the wallet lock (`lockWalletOfSession`). */
  session?: SessionCheck;
  /** Test hook called between the wallet change and the cart change. */
  failPoint?: FailPoint;
}

/**
 * Sets the quantity of one product in one day's cart, holding or releasing the
 * difference in the same transaction. The day must have been checked against
 * the cut-off by the caller.
 *
 * A line has the customer's own units and the units a subscription delivers.
 * The quantity asked for is the day's total: own = max(0, quantity − subscription).
 * A total below the subscription's units lowers that day's subscription delivery
 * (a per-day limit the subscription keeps to from then on) and releases its
 * hold. Own units are held at the catalogue's sell price: an increase holds
 * every own unit at the current price; a decrease keeps the line's price and
 * releases what it no longer needs.
 */
export async function setCartQuantity(tx: Db, input: SetQuantityInput): Promise<SetQuantityResult> {
  const { accountId, day, productId, quantity, now } = input;
  const wallet =
    input.session === undefined
      ? await lockWallet(tx, accountId)
      : await lockWalletOfSession(tx, input.session);
  const [row] = await productAndLine(tx, productId, accountId, day);
  if (!row) return { added: false, reason: 'unknown product' };
  const product = numbers(row);
  const line = row.line_id === null ? null : row;
  if (line && Number(line.status) !== -1) return { added: false, reason: 'already delivered' };

  const sub = line ? Number(line.subscription_quantity) : 0;
  const ownBefore = line ? Number(line.own_quantity) : 0;
  const heldBefore = line ? Number(line.own_held_paise) : 0;
  const own = Math.max(0, quantity - sub);
  const subAfter = Math.min(sub, quantity);
  const subHeldBefore = line ? Number(line.subscription_held_paise) : 0;
  // Each subscribed unit held the same amount, so what remains held is exact.
  const subHeldAfter = sub === 0 ? 0 : (subHeldBefore / sub) * subAfter;

  let unit = line ? Number(line.unit_price_paise) : product.sellprice_paise;
  if (own > ownBefore) {
    if (product.instock === 0) return { added: false, reason: 'out of stock' };
    if (product.availability === 0) return { added: false, reason: 'not available' };
    unit = product.sellprice_paise;
  }
  // A decrease never asks for more money, even if the price has risen since.
  const heldAfter = own > ownBefore ? unit * own : Math.min(heldBefore, unit * own);
  const need = heldAfter - heldBefore + subHeldAfter - subHeldBefore;
  if (need > wallet.free_paise) {
    return { added: false, reason: 'insufficient funds', fellShort: rupees(need - wallet.free_paise) };
  }

  const ref = {
    day,
    productId,
    note:
      subAfter < sub
        ? `cart ${ownBefore} -> ${own}, subscription ${sub} -> ${subAfter}`
        : `cart ${ownBefore} -> ${own}`,
  };
  if (subAfter < sub) {
    const subscriptionId = await subscriptionOfDay(tx, accountId, productId, day);
    if (subscriptionId !== null) await limitDay(tx, subscriptionId, day, subAfter, now);
  }

  const productObj = input.productObj === undefined ? null : JSON.stringify(input.productObj);
  const stamp = now.toISOString();
  const write: LineWrite | null = !line
    ? own > 0
      ? { to: 'insert', accountId, day, productId, own, unit, ownHeld: heldAfter, productObj, stamp }
      : null
    : own === 0 && subAfter === 0
      ? { to: 'delete', id: Number(line.line_id) }
      : {
          to: 'update',
          id: Number(line.line_id),
          own,
          subscription: subAfter,
          unit,
          ownHeld: heldAfter,
          subscriptionHeld: subHeldAfter,
          productObj,
          stamp,
        };
  const change = holdChange(heldBefore + subHeldBefore, heldAfter + subHeldAfter);
  const move = change && moveOf(wallet, change.kind, change.amount, stamp, ref).fields;
  await writeLineChange(tx, move, write, () => input.failPoint?.('addtoCart:after-hold'));
  return { added: true, quantity: own + subAfter };
}

/** A new line of the customer's own units. */
type LineInsert = {
  accountId: number;
  day: string;
  productId: number;
  own: number;
  unit: number;
  ownHeld: number;
  productObj: string | null;
  stamp: string;
};
/** A line's new quantities and holds. */
type LineUpdate = {
  id: number;
  own: number;
  subscription: number;
  unit: number;
  ownHeld: number;
  subscriptionHeld: number;
  productObj: string | null;
  stamp: string;
};
type LineDelete = { id: number };

type LineWrite =
  ({ to: 'insert' } & LineInsert) | ({ to: 'update' } & LineUpdate) | ({ to: 'delete' } & LineDelete);

const INSERT_FIELDS = [
  'accountId',
  'day',
  'productId',
  'own',
  'unit',
  'ownHeld',
  'productObj',
  'stamp',
] as const satisfies readonly (keyof LineInsert)[];
const UPDATE_FIELDS = [
  'id',
  'own',
  'subscription',
  'unit',
  'ownHeld',
  'subscriptionHeld',
  'productObj',
  'stamp',
] as const satisfies readonly (keyof LineUpdate)[];

/**
 * Writes a cart change: the move of money (when any) and the line's write
 * (when any). On PostgreSQL both go in one statement, the move as WITHs in
 * front of the line's write (the move's account, day and product are the
 * line's); on SQLite, one statement each. `between` runs after the move,
 * before the line's write (a test hook).
 */
async function writeLineChange(
  tx: Db,
  move: MoveFields | null,
  write: LineWrite | null,
  between: () => void | Promise<void>,
): Promise<void> {
  if (move && write && isPostgres(tx)) {
    await between();
    if (write.to === 'insert') await insertLineMoving(tx, { ...move, ...write });
    else if (write.to === 'update') await updateLineMoving(tx, { ...move, ...write });
    else await deleteLineMoving(tx, { ...move, ...write });
    return;
  }
  if (move) await writeMove(tx, move);
  await between();
  if (write?.to === 'insert') await insertLine(tx, write);
  else if (write?.to === 'update') await updateLine(tx, write);
  else if (write?.to === 'delete') await deleteLine(tx, write);
}

/** A new line of the customer's own units, on `db` or after a move's WITHs. */
function lineInsert(db: Pick<Db, 'insertInto'>, l: LineInsert) {
  return db.insertInto('cart_lines').values({
    account_id: l.accountId,
    day: l.day,
    product_id: l.productId,
    own_quantity: l.own,
    subscription_quantity: 0,
    unit_price_paise: l.unit,
    own_held_paise: l.ownHeld,
    subscription_held_paise: 0,
    status: -1,
    delivered_at: null,
    product_obj: l.productObj,
    updated_at: l.stamp,
  });
}

function lineUpdate(db: Pick<Db, 'updateTable'>, l: LineUpdate) {
  return db
    .updateTable('cart_lines')
    .set({
      own_quantity: l.own,
      subscription_quantity: l.subscription,
      unit_price_paise: l.unit,
      own_held_paise: l.ownHeld,
      subscription_held_paise: l.subscriptionHeld,
      product_obj: l.productObj,
      updated_at: l.stamp,
    })
    .where('id', '=', l.id);
}

const lineDelete = (db: Pick<Db, 'deleteFrom'>, l: LineDelete) =>
  db.deleteFrom('cart_lines').where('id', '=', l.id);

const insertLine = compiledWith(INSERT_FIELDS, (db, l: LineInsert) => lineInsert(db, l));
const updateLine = compiledWith(UPDATE_FIELDS, (db, l: LineUpdate) => lineUpdate(db, l));
const deleteLine = compiledWith(['id'], (db, l: LineDelete) => lineDelete(db, l));

// The same writes behind a move's ledger row and totals (PostgreSQL): the
// move's account, day, product and time (`createdAt`) are the line's.
type MovingInsert = MoveFields & LineInsert;
type MovingUpdate = MoveFields & LineUpdate;
type MovingDelete = MoveFields & LineDelete;
const insertLineMoving = compiledWith(
  [...MOVE_FIELDS, 'own', 'unit', 'ownHeld', 'productObj', 'stamp'],
  (db, m: MovingInsert) => lineInsert(withMove(db, m), m),
);
const updateLineMoving = compiledWith([...MOVE_FIELDS, ...UPDATE_FIELDS], (db, m: MovingUpdate) =>
  lineUpdate(withMove(db, m), m),
);
const deleteLineMoving = compiledWith([...MOVE_FIELDS, 'id'], (db, m: MovingDelete) =>
  lineDelete(withMove(db, m), m),
);
