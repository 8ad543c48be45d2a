/*
 * Checks that the money held for subscriptions agrees with the stored day lines, whatever mix of
 * requests, deliveries and clock moves led there. Two tests replay random operations, one against
 * a model kept in memory and one against rules read off the stored rows; the other two send racing
 * requests and malformed bodies. They share one app with its clock and database, so the random
 * runs that move the clock open a customer of their own and return it to NOON_ISH when they end,
 * even on failure.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import fc from 'fast-check';
import { writeTx } from '../../db/index.js';
import { deliverAccountDay } from '../../store/delivery.js';
import { firstOpenDay, kolkataDayKey } from '../../service-time.js';
import { checkBooks, NOON_ISH, shopTestApp, TOMORROW, type ShopTestApp } from '../../testing/shop.js';

type Json = Record<string, unknown>;

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Ten days, index 0 being 2026-03-11 and index 9 being 2026-03-20. The model counts in these
 * indexes, and only the requests use the date strings.
 */
const DAYS = Array.from({ length: 10 }, (_, i) => `2026-03-${String(11 + i).padStart(2, '0')}`);

describe('subscription holds', () => {
  let t: ShopTestApp;
  let products: { id: number; price: number }[];
  before(async () => {
    t = await shopTestApp();
    // Prices stay in paise. The random operations pick a product by its index here, 0 or 1.
    products = await Promise.all(
      ['Full Cream Milk', 'Cow Milk'].map(async (n) => {
        const p = await t.product(n);
        return { id: p.id, price: p.sellprice_paise };
      }),
    );
  });
  after(async () => {
    await t.close();
  });

  // For each random list of up to 16 operations the model works out the exact reply, including
  // which refusal comes first when several apply, and changes its own figures only on success.
  // When the list is done, the books must match the model line by line and to the paisa.
  it('add up across subscribe, change, cancel, skips, add-to-cart and deliveries on the same products and days', async () => {
    // The two draws are sorted so that the end is not before the start: a = 5 and b = 2 give days
    // 2 to 5, that is 13 to 16 March. As a is at most 6, so is the start.
    const terms = fc
      .record({
        a: fc.nat({ max: 6 }),
        b: fc.nat({ max: 9 }),
        frequency: fc.constantFrom(1, 2),
        quantity: fc.integer({ min: 1, max: 4 }),
      })
      .map(({ a, b, ...r }) => ({ start: Math.min(a, b), end: Math.max(a, b), ...r }));
    // An entry without a weight counts as 1, so the weights sum to 10 and subscribe is drawn about
    // three times in ten. Changes and cancellations have little to work on unless a subscription
    // is running.
    const op = fc.oneof(
      {
        arbitrary: fc.record({ kind: fc.constant('subscribe' as const), product: fc.nat({ max: 1 }), terms }),
        weight: 3,
      },
      fc.record({ kind: fc.constant('change' as const), product: fc.nat({ max: 1 }), terms }),
      // a change that keeps the start the form opens with: the next delivery still open
      fc.record({
        kind: fc.constant('requantify' as const),
        product: fc.nat({ max: 1 }),
        quantity: fc.integer({ min: 1, max: 4 }),
      }),
      fc.record({ kind: fc.constant('cancel' as const), product: fc.nat({ max: 1 }) }),
      fc.record({
        kind: fc.constant('add' as const),
        product: fc.nat({ max: 1 }),
        day: fc.nat({ max: 6 }),
        quantity: fc.integer({ min: 0, max: 4 }),
      }),
      {
        arbitrary: fc.record({
          kind: fc.constant('skip' as const),
          product: fc.nat({ max: 1 }),
          day: fc.nat({ max: 6 }),
        }),
        weight: 2,
      },
      // the next morning: the clock moves one day on and the day that closed is delivered
      fc.record({ kind: fc.constant('deliver' as const) }),
    );
    /** A subscription as the model keeps it: its terms, its per-day limits. */
    interface Sub {
      /**
       * Start and end are indexes into DAYS, and both days belong to the subscription.
       */
      start: number;
      end: number;
      frequency: number;
      quantity: number;
      /**
       * The most units the subscription may bring on a day, set when a cart change cuts its share.
       * Changes to the subscription keep these limits; a new subscription starts with none.
       */
      limits: Map<number, number>;
    }
    // Steps are counted from `first`, and `floor` only drops days, so closed days do not shift the
    // rhythm: first 1, end 7, frequency 2 and floor 4 pass through 1, 3, 5, 7 and give 5 and 7.
    const scheduleFrom = (first: number, end: number, frequency: number, floor: number) => {
      const days: number[] = [];
      for (let d = first; d <= end; d += frequency) if (d >= floor) days.push(d);
      return days;
    };
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 0, max: 900 }),
        fc.array(op, { maxLength: 16 }),
        async (rupees, ops) => {
          // The app's clock outlives a run, so each run starts by setting it to the moment where
          // day 0 is still open.
          t.app.clock.set(NOON_ISH);
          const { accountId, token } = await t.customer(rupees);
          // the model: own and subscribed units per product and day index, the running
          // subscriptions, the free money and the first open day (DAYS[open])
          const own = products.map(() => new Map<number, number>());
          // Subscribed units per product and day index. Entries of closed days are left as they
          // are, because the final check still expects them on the delivered lines.
          const units = products.map(() => new Map<number, number>());
          const sub: (Sub | null)[] = products.map(() => null);
          let free = rupees * 100;
          let open = 0;
          try {
            for (const o of ops) {
              if (o.kind === 'deliver') {
                // Stops while the last of the ten days is open, so that DAYS[open] names an open
                // day for the cancel requests and replies.
                if (open === DAYS.length - 1) continue;
                // With open = 0 the clock goes one day past NOON_ISH, day 0 is delivered and day 1
                // becomes the first open one. The free money does not change, since it was reduced
                // when the units were put on hold.
                t.app.clock.set(new Date(NOON_ISH.getTime() + (open + 1) * DAY_MS));
                await writeTx(t.app.db, (tx) =>
                  deliverAccountDay(tx, accountId, DAYS[open]!, t.app.clock.now()),
                );
                open += 1;
                continue;
              }
              const p = products[o.product]!;
              const mine = units[o.product]!;
              // a subscription whose last day has gone by is no longer in force
              if (sub[o.product] && sub[o.product]!.end < open) sub[o.product] = null;
              const running = sub[o.product];
              if (o.kind === 'add' || o.kind === 'skip') {
                // Skipping a day is a cart change to zero units, so both kinds share the
                // arithmetic below.
                const quantity = o.kind === 'skip' ? 0 : o.quantity;
                const json = (
                  await t.call(token, 'POST', '/addtoCart', {
                    date: DAYS[o.day],
                    productObj: { id: p.id },
                    quantity,
                  })
                ).json as Json;
                if (o.day < open) {
                  assert.deepEqual(json, { added: false, reason: 'order cut-off passed' });
                  continue;
                }
                // The quantity asked for is the day's total: the subscription fills it first and
                // own units make up the rest. With 2 subscribed and 1 own unit, asking for 1 gives
                // next = 0 and subNext = 1, so need is -2 units and money comes back. Asking for 4
                // gives next = 2 and subNext = 2, which costs one unit more.
                const subbed = mine.get(o.day) ?? 0;
                const was = own[o.product]!.get(o.day) ?? 0;
                const next = Math.max(0, quantity - subbed);
                const subNext = Math.min(subbed, quantity);
                const need = (next - was + subNext - subbed) * p.price;
                // A need of zero or less passes even with an empty wallet. Otherwise the shortfall
                // is told in rupees: a need of 800 paise with 500 free falls short by 3.
                if (need > free) {
                  assert.deepEqual(json, {
                    added: false,
                    reason: 'insufficient funds',
                    fellShort: (need - free) / 100,
                  });
                } else {
                  assert.deepEqual(json, { added: true, quantity });
                  free -= need;
                  own[o.product]!.set(o.day, next);
                  mine.set(o.day, subNext);
                  // Only a cut is remembered. If the day is raised again later, the subscription
                  // stays at its limit and the added units count as own ones.
                  if (subNext < subbed && running && running.start <= o.day && o.day <= running.end)
                    running.limits.set(o.day, subNext);
                }
                continue;
              }
              if (o.kind === 'cancel') {
                const body = { productObj: { id: p.id }, date: DAYS[open] };
                const json = (await t.call(token, 'POST', '/unSubscribe', body)).json as Json;
                if (!running) {
                  assert.deepEqual(json, { unSubscribed: false, reason: 'not subscribed' });
                } else if (scheduleFrom(running.start, running.end, running.frequency, open).length === 0) {
                  assert.deepEqual(json, { unSubscribed: false, reason: 'order cut-off passed' });
                } else {
                  assert.deepEqual(json, { unSubscribed: true, from: DAYS[open] });
                  // Only open days give their money back; closed days keep their units. Own units
                  // of the product are not part of the subscription and stay.
                  for (const [d, q] of mine) {
                    if (d < open) continue;
                    free += q * p.price;
                    mine.set(d, 0);
                  }
                  sub[o.product] = null;
                }
                continue;
              }
              // Requantify sends the next open delivery as the start and leaves everything but the
              // quantity alone. With no delivery left it sends the old start, and with no running
              // subscription the step is dropped.
              const t2 =
                o.kind === 'requantify'
                  ? running && {
                      start:
                        scheduleFrom(running.start, running.end, running.frequency, open)[0] ?? running.start,
                      end: running.end,
                      frequency: running.frequency,
                      quantity: o.quantity,
                    }
                  : o.terms;
              if (!t2) continue;
              const json = (
                await t.call(token, 'POST', o.kind === 'subscribe' ? '/subscribe' : '/updateSubscription', {
                  productObj: { id: p.id },
                  startDate: DAYS[t2.start],
                  endDate: DAYS[t2.end],
                  quantity: t2.quantity,
                  frequency: t2.frequency,
                })
              ).json as Json;
              let next: Sub;
              if (o.kind === 'subscribe') {
                // A start in the past is refused before an existing subscription is looked at, so
                // when both apply the cut-off is the reason given.
                if (t2.start < open) {
                  assert.deepEqual(json, { update: false, reason: 'order cut-off passed' });
                  continue;
                }
                if (running) {
                  assert.deepEqual(json, { update: false, reason: 'already subscribed' });
                  continue;
                }
                next = { ...t2, limits: new Map() };
              } else {
                if (!running) {
                  assert.deepEqual(json, { update: false, reason: 'not subscribed' });
                  continue;
                }
                // Sending either the stored start or the next open delivery means the start is
                // unchanged. This matters when the frequency changes: daily from day 0 with day 3
                // open, a change to every second day that sends start 3 keeps start 0, so the next
                // deliveries are days 4 and 6, not 3 and 5.
                const nextDay = scheduleFrom(running.start, running.end, running.frequency, open)[0];
                const moved = t2.start !== running.start && t2.start !== nextDay;
                next = { ...t2, start: moved ? t2.start : running.start, limits: running.limits };
                // Refused only when neither the old terms nor the new ones have an open delivery.
                // A finished schedule can still be extended, and one with days left can be changed
                // to end early.
                if (
                  nextDay === undefined &&
                  scheduleFrom(next.start, next.end, next.frequency, open).length === 0
                ) {
                  assert.deepEqual(json, { update: false, reason: 'order cut-off passed' });
                  continue;
                }
              }
              // Units the subscription should bring on the open days under the new terms. Quantity
              // 4 with a limit of 1 on a day gives 1 there, so an earlier skip or cut survives the
              // change.
              const want = new Map<number, number>();
              for (const d of scheduleFrom(next.start, next.end, next.frequency, open))
                want.set(d, Math.min(next.quantity, next.limits.get(d) ?? next.quantity));
              let need = 0;
              let tooMany = false;
              // Goes through the open days, not just the wanted ones, so a day that drops out of
              // the schedule counts as a refund. The cap of 4 is tested only where units grow: 3
              // own units and 2 new subscribed ones make 5 and refuse the whole request.
              for (let d = open; d < DAYS.length; d++) {
                const before = mine.get(d) ?? 0;
                const after = want.get(d) ?? 0;
                if (after > before && (own[o.product]!.get(d) ?? 0) + after > 4) tooMany = true;
                need += (after - before) * p.price;
              }
              // The cap comes before the money, so a request that breaks both is refused for its
              // units.
              if (tooMany) {
                assert.deepEqual(json, { update: false, reason: 'too many units for a day' });
              } else if (need > free) {
                assert.deepEqual(json, {
                  update: false,
                  reason: 'insufficient funds',
                  fellShort: (need - free) / 100,
                });
              } else {
                assert.deepEqual(
                  json,
                  o.kind === 'subscribe' ? { update: true } : { update: true, from: DAYS[open] },
                );
                free -= need;
                // Open days that are no longer scheduled are set to 0, while the days before
                // `open` keep what was delivered.
                for (let d = open; d < DAYS.length; d++) mine.set(d, want.get(d) ?? 0);
                sub[o.product] = next;
              }
            }
          } finally {
            // Also runs when an assertion throws, since fast-check then replays shorter lists on
            // the same app, and the later tests rely on this time too.
            t.app.clock.set(NOON_ISH);
          }
          const books = await t.books(accountId);
          assert.deepEqual(checkBooks(books), []);
          assert.equal(books.free, free);
          for (const [i, p] of products.entries()) {
            for (const [d, day] of DAYS.entries()) {
              // A missing line counts as zero units. A line may also remain with zero units after
              // a cancellation, and both forms agree with the model.
              const line = books.lines.find((l) => l.day === day && l.product_id === p.id);
              const subbed = units[i]!.get(d) ?? 0;
              assert.deepEqual(
                [line?.own_quantity ?? 0, line?.subscription_quantity ?? 0],
                [own[i]!.get(d) ?? 0, subbed],
                `${day} ${p.id}`,
              );
              // Holds for delivered days as well: delivery leaves the amount recorded for the
              // subscribed units on the line.
              assert.equal(line?.subscription_held_paise ?? 0, subbed * p.price);
              // Status 1 has to appear on the lines of days the deliver steps have passed, and on
              // no open day.
              assert.equal(
                line ? line.status === 1 : false,
                line !== undefined && d < open,
                `${day} delivered`,
              );
            }
          }
        },
      ),
      { numRuns: 80 },
    );
  });

  // Instead of predicting each reply, this test reads the stored state after the steps and checks
  // rules that must hold whatever was accepted or refused. The subscription starts in March, and
  // the time steps carry the run towards, and possibly past, the moment when it can no longer
  // renew into April.
  it('add up across renewals up to the last day, own units that fill days, and vacations cancelled after a quantity change', async () => {
    // Days of a subscription from 21 March to the month's end, renewing into April.
    const WINDOW = Array.from({ length: 41 }, (_, i) =>
      new Date(Date.UTC(2026, 2, 21 + i)).toISOString().slice(0, 10),
    );
    // Instants: 10:00 and 21:30 (after the cut-off) of 20 March to 1 April, Kolkata.
    const INSTANTS = Array.from({ length: 25 }, (_, k) => {
      // Two instants a day, even indexes in the morning and odd ones after the cut-off: k = 22 is
      // 31 March 10:00, k = 23 is that day at 21:30, and k = 24 is 1 April 10:00.
      const day = new Date(Date.UTC(2026, 2, 20 + Math.floor(k / 2))).toISOString().slice(0, 10);
      return new Date(`${day}T${k % 2 === 0 ? '10:00' : '21:30'}:00+05:30`);
    });
    const LAST_DAY_MORNING = 22; // 31 March, 10:00
    const op = fc.oneof(
      {
        arbitrary: fc.record({
          kind: fc.constant('own' as const),
          day: fc.nat({ max: 40 }),
          quantity: fc.integer({ min: 0, max: 4 }),
        }),
        weight: 3,
      },
      fc.record({ kind: fc.constant('requantify' as const), quantity: fc.integer({ min: 1, max: 4 }) }),
      {
        arbitrary: fc.record({
          kind: fc.constant('away' as const),
          a: fc.nat({ max: 40 }),
          b: fc.nat({ max: 40 }),
        }),
        weight: 2,
      },
      { arbitrary: fc.record({ kind: fc.constant('back' as const), pick: fc.nat({ max: 3 }) }), weight: 2 },
      { arbitrary: fc.record({ kind: fc.constant('renew' as const) }), weight: 2 },
      fc.record({ kind: fc.constant('topup' as const), rupees: fc.integer({ min: 1, max: 1500 }) }),
      {
        arbitrary: fc.record({ kind: fc.constant('tick' as const), steps: fc.integer({ min: 1, max: 4 }) }),
        weight: 3,
      },
    );
    const [p] = products as [{ id: number; price: number }];
    // Dates in this form sort as text, so plain comparison works. From 21 March with frequency 2,
    // 24 March is 3 days on, which leaves a remainder of 1 and no delivery.
    const inSchedule = (start: string, end: string, frequency: number, day: string) =>
      day >= start &&
      day <= end &&
      Math.round((Date.parse(day) - Date.parse(start)) / DAY_MS) % frequency === 0;

    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 200, max: 3000 }),
        fc.integer({ min: 1, max: 4 }),
        fc.constantFrom(1, 2),
        fc.array(op, { minLength: 10, maxLength: 40 }),
        async (rupees, quantity, frequency, ops) => {
          // Position in INSTANTS. It moves only forward, and only through tick, which keeps it in
          // line with the app's clock.
          let k = 0;
          t.app.clock.set(INSTANTS[0]!);
          const { accountId, token, phoneNumber: phone } = await t.customer(rupees);
          const subscribed = (
            await t.call(token, 'POST', '/subscribe', {
              productObj: { id: p.id },
              startDate: WINDOW[0],
              endDate: '2026-03-31',
              quantity,
              frequency,
            })
          ).json as Json;
          // The first subscription may be refused when the opening money is too little for its
          // days. The run then goes on without one, so the code below allows for `subscription`
          // being undefined.
          const subscription = await t.app.db
            .selectFrom('subscriptions')
            .select('id')
            .where('account_id', '=', accountId)
            .executeTakeFirst();
          assert.equal(subscribed.update, subscription !== undefined);
          if (subscription) {
            // Renewal is switched on once and no later operation turns it off, so the renew step
            // does not have to track the setting.
            const r = await t.call(token, 'POST', '/renewSubscription', {
              subscriptionId: Number(subscription.id),
              renew: true,
            });
            assert.deepEqual(r.json, { saved: true, renew: true });
          }

          /** The subscription, its day limits, the vacations, the lines and the free money, as stored. */
          const state = async () => {
            const sub = subscription
              ? await t.app.db
                  .selectFrom('subscriptions')
                  .select(['quantity', 'start_date', 'end_date', 'frequency'])
                  .where('id', '=', Number(subscription.id))
                  .executeTakeFirstOrThrow()
              : undefined;
            const limits = new Map(
              subscription
                ? (
                    await t.app.db
                      .selectFrom('subscription_day_limits')
                      .select(['day', 'quantity'])
                      .where('subscription_id', '=', Number(subscription.id))
                      .execute()
                  ).map((l) => [l.day, Number(l.quantity)])
                : [],
            );
            // Cancelled vacations are left out, so their days count as delivery days again.
            const away = await t.app.db
              .selectFrom('vacations')
              .select(['first_day', 'last_day'])
              .where('account_id', '=', accountId)
              .where('cancelled_at', 'is', null)
              .execute();
            const books = await t.books(accountId);
            const line = (day: string) => books.lines.find((l) => l.day === day && l.product_id === p.id);
            return {
              sub: sub && { ...sub, quantity: Number(sub.quantity), frequency: Number(sub.frequency) },
              limits,
              isAway: (day: string) => away.some((v) => v.first_day <= day && day <= v.last_day),
              books,
              line,
            };
          };
          /** What renewing into April would hold now: the days that are not away, as far as they have room. */
          const aprilNeed = (s: Awaited<ReturnType<typeof state>>) => {
            let need = 0;
            // The schedule is still counted from the subscription's own start, so its rhythm runs
            // on into April: from 21 March with frequency 2, 1 April is 11 days on and left out,
            // while 2 April is 12 days on and counted.
            for (const day of WINDOW.filter((d) => d >= '2026-04-01')) {
              if (
                !s.sub ||
                !inSchedule(s.sub.start_date, '2026-04-30', s.sub.frequency, day) ||
                s.isAway(day)
              )
                continue;
              // Own units keep their place and the renewal takes what is left of the 4. Quantity 3
              // beside 2 own units has room for 2, so only 2 are paid for.
              const room = 4 - (s.line(day)?.own_quantity ?? 0);
              need += Math.min(s.sub.quantity, s.limits.get(day) ?? s.sub.quantity, room) * p.price;
            }
            return need;
          };
          const check = async (what: string) => {
            const s = await state();
            assert.deepEqual(checkBooks(s.books), [], what);
            const open = firstOpenDay(t.app.clock.now());
            for (const day of WINDOW) {
              const l = s.line(day);
              if (l) {
                assert.ok(l.own_quantity + l.subscription_quantity <= 4, `${what}: ${day} over 4 units`);
                assert.equal(l.subscription_held_paise, l.subscription_quantity * p.price, `${what}: ${day}`);
              }
              // Closed days are not compared, because a later change of quantity or vacation does
              // not reach back to them.
              if (day < open || !s.sub) continue;
              // Every open day delivers the subscription's quantity of now, within its day limit, unless away.
              const want =
                inSchedule(s.sub.start_date, s.sub.end_date, s.sub.frequency, day) && !s.isAway(day)
                  ? Math.min(s.sub.quantity, s.limits.get(day) ?? s.sub.quantity)
                  : 0;
              assert.equal(l?.subscription_quantity ?? 0, want, `${what}: ${day} subscribed units`);
            }
            // No day is charged twice.
            const debits = await t.app.db
              .selectFrom('wallet_ledger')
              .select(['day', 'product_id'])
              .where('account_id', '=', accountId)
              .where('kind', '=', 'debit')
              .execute();
            const charged = debits.map((d) => `${d.day}/${d.product_id}`);
            assert.equal(new Set(charged).size, charged.length, `${what}: a day charged twice`);
          };
          const tick = async (steps: number) => {
            // Moves one instant at a time, so no morning is jumped over and each day passed gets
            // its delivery. At the last instant further steps do nothing.
            for (let i = 0; i < steps && k < INSTANTS.length - 1; i++) {
              k += 1;
              t.app.clock.set(INSTANTS[k]!);
              // Each morning the day whose cart closed last night is delivered.
              if (k % 2 === 0) {
                const day = kolkataDayKey(INSTANTS[k]!);
                await writeTx(t.app.db, (tx) => deliverAccountDay(tx, accountId, day, t.app.clock.now()));
              }
            }
          };
          const renew = async () => {
            // The forecast has to be read before the call, since renewing changes the end date,
            // the lines and the free money it is built from.
            const before = await state();
            const need = aprilNeed(before);
            const now = t.app.clock.now();
            // Renewal is expected from 25 March until the evening instant of 31 March, which is
            // itself too late: k = 22 still renews, k = 23 does not.
            const inTime = kolkataDayKey(now) >= '2026-03-25' && now < INSTANTS[LAST_DAY_MORNING + 1]!;
            const pending = before.sub?.end_date === '2026-03-31';
            const json = (await t.call(null, 'POST', '/trial/renew')).json as Json;
            const after = await state();
            // Needs a subscription still ending on 31 March, the right time, and money for the
            // whole of April's need. If one is missing the end date must stay as it was; a second
            // renewal in the same run is therefore expected to do nothing.
            const renewed = pending && inTime && need <= before.books.free;
            assert.equal(
              after.sub?.end_date,
              renewed ? '2026-04-30' : before.sub?.end_date,
              `renew at ${now.toISOString()}`,
            );
            // Accounts of earlier runs may renew at the same time: this one counts at most once.
            assert.ok(Number(json.renewed) >= (renewed ? 1 : 0));
            if (renewed) assert.equal(after.books.free, before.books.free - need);
          };

          try {
            await check('subscribed');
            for (const o of ops) {
              const now = t.app.clock.now();
              if (o.kind === 'tick') await tick(o.steps);
              else if (o.kind === 'renew') await renew();
              else if (o.kind === 'topup') {
                await t.call(null, 'POST', '/trial/credit', { phoneNumber: phone, amount: o.rupees });
              } else if (o.kind === 'own') {
                // The reply is not looked at: a closed day or too little money is a valid outcome,
                // and the check after the step judges what was stored.
                await t.call(token, 'POST', '/addtoCart', {
                  date: WINDOW[o.day],
                  productObj: { id: p.id },
                  quantity: o.quantity,
                });
              } else if (o.kind === 'requantify') {
                const s = await state();
                if (!s.sub) continue;
                // Sends the next open delivery as the start, so that only the quantity changes. If
                // none is left the stored start is sent.
                const next = WINDOW.find(
                  (d) =>
                    d >= firstOpenDay(now) &&
                    inSchedule(s.sub!.start_date, s.sub!.end_date, s.sub!.frequency, d),
                );
                await t.call(token, 'POST', '/updateSubscription', {
                  productObj: { id: p.id },
                  startDate: next ?? s.sub.start_date,
                  endDate: s.sub.end_date,
                  quantity: o.quantity,
                  frequency: s.sub.frequency,
                });
              } else if (o.kind === 'away') {
                await t.call(token, 'POST', '/vacation', {
                  firstDay: WINDOW[Math.min(o.a, o.b)],
                  lastDay: WINDOW[Math.max(o.a, o.b)],
                });
              } else {
                // The card shows what "Cancel" brings back and holds, to the paisa.
                const list = ((await t.call(token, 'GET', '/vacations')).json as { vacations: Json[] })
                  .vacations;
                // The remainder keeps the pick inside the list, and the 1 avoids dividing by zero.
                // An empty list gives no card, and the step is dropped.
                const card = list[o.pick % Math.max(1, list.length)];
                if (!card) continue;
                const free = (await state()).books.free;
                const json = (await t.call(token, 'POST', '/cancelVacation', { id: card.id })).json as Json;
                // Three outcomes are allowed: the cancellation is saved and takes exactly the
                // card's amount, the money is short by the amount less what is free, or the
                // vacation is already over.
                if (json.saved === true) {
                  assert.deepEqual(
                    [json.deliveries, json.days, json.amount],
                    [card.deliveries, card.days, card.amount],
                  );
                  // Rupees are turned into paise with rounding, because 0.29 * 100 is slightly
                  // under 29 in floating point and would miss the whole paise stored.
                  assert.equal((await state()).books.free, free - Math.round(Number(card.amount) * 100));
                } else if (json.reason === 'insufficient funds') {
                  assert.equal(
                    Math.round(Number(json.fellShort) * 100),
                    Math.round(Number(card.amount) * 100) - free,
                  );
                } else {
                  assert.equal(json.reason, 'vacation over', JSON.stringify(json));
                }
              }
              await check(JSON.stringify(o));
            }
            // The month's last day, before its cut-off: the last chance to renew.
            if (k < LAST_DAY_MORNING) {
              // Going through tick delivers the days in between as well: from k = 5 it takes 17
              // steps. Runs already at or past that morning skip this part.
              await tick(LAST_DAY_MORNING - k);
              await renew();
              await check('the last day');
            }
          } finally {
            t.app.clock.set(NOON_ISH);
          }
        },
      ),
      { numRuns: 25 },
    );
  });

  // Sends 35 requests of one customer at once. Which of them succeed depends on their order, so
  // the test checks only what must hold for any order: no negative balance, one running
  // subscription per product and at most 4 units a day.
  it('never overspend when subscriptions and cart changes of one account race', async () => {
    const { accountId, token } = await t.customer(400);
    const [milk, cow] = products as [{ id: number; price: number }, { id: number; price: number }];
    // The ten subscribe requests alternate between the products, five for each, and must stay at
    // the front because their replies are picked out by position.
    const requests = [
      ...Array.from({ length: 10 }, (_, i) => ({
        url: '/subscribe',
        body: {
          productObj: { id: i % 2 ? milk.id : cow.id },
          startDate: DAYS[i % 5],
          endDate: DAYS[9],
          quantity: 1,
          frequency: 1,
        },
      })),
      ...DAYS.flatMap((date) =>
        [milk, cow].map((p) => ({
          url: '/addtoCart',
          body: { date, productObj: { id: p.id }, quantity: 2 },
        })),
      ),
      ...Array.from({ length: 5 }, () => ({
        url: '/updateSubscription',
        body: {
          productObj: { id: milk.id },
          startDate: DAYS[0],
          endDate: DAYS[9],
          quantity: 2,
          frequency: 1,
        },
      })),
    ];
    const replies = await Promise.all(requests.map((r) => t.call(token, 'POST', r.url, r.body)));
    // A request that loses the race is still answered with 200 and a refusal in its body, for
    // instance a change that arrives before any subscription exists.
    for (const r of replies) assert.equal(r.status, 200);
    // Promise.all keeps the order of the requests, not of their completion, so the first ten
    // replies are those to /subscribe.
    const subscribed = replies.slice(0, 10).filter((r) => (r.json as Json).update === true);
    // one running subscription per product at most
    assert.ok(subscribed.length <= 2, `${subscribed.length} subscriptions accepted`);
    const books = await t.books(accountId);
    assert.deepEqual(checkBooks(books), []);
    // 40000 is the opening 400 rupees in paise, so more than that on hold would mean money was
    // promised twice.
    assert.ok(books.free >= 0 && books.onHold <= 40000);
    const running = await t.app.db
      .selectFrom('subscriptions')
      .select(['product_id'])
      .where('account_id', '=', accountId)
      .where('active', '=', 1)
      .execute();
    // Accepted replies and running rows must agree, so a subscription reported as made is stored,
    // and one that was refused is not.
    assert.equal(running.length, subscribed.length);
    for (const l of books.lines) assert.ok(l.own_quantity + l.subscription_quantity <= 4);
  });

  it('bad input never answers 5xx or non-JSON and changes nothing', async () => {
    // The empty wallet matters: random values can form a valid subscription, and having no money
    // is then what makes the expected refusal certain.
    const { accountId, token } = await t.customer(0);
    const other = await t.customer(500);
    // another account's subscription, which no request of this account may touch
    await t.call(other.token, 'POST', '/subscribe', {
      productObj: { id: products[0]!.id },
      startDate: TOMORROW,
      endDate: DAYS[3],
      quantity: 1,
      frequency: 1,
    });
    const [theirs] = (
      (await t.call(other.token, 'GET', '/subscribedProducts')).json as { products_list: Json[] }
    ).products_list;
    // Mixes arbitrary values with near misses: a date that does not exist, one without zero
    // padding, quantities around the limits. 1e309 is Infinity in JavaScript, and JSON.stringify
    // writes that as null.
    const value = fc.oneof(
      fc.anything(),
      fc.constantFrom(
        TOMORROW,
        DAYS[5],
        '2026-02-30',
        '2026-3-11',
        '',
        null,
        true,
        0,
        -1,
        1,
        1.5,
        2,
        4,
        5,
        1e309,
        '1',
        [],
        {},
      ),
    );
    // Includes the other customer's own product entry and subscription id, so that well-formed
    // references to a foreign subscription are tried too.
    const productObj = fc.oneof(
      value,
      fc.constant(theirs),
      fc.record(
        {
          id: fc.oneof(value, fc.constant(products[0]!.id), fc.constant(String(products[1]!.id))),
          subscriptionId: fc.oneof(value, fc.constant(theirs!.subscriptionId)),
        },
        { requiredKeys: [] },
      ),
    );
    const body = fc.oneof(
      fc.anything(),
      fc.record(
        { productObj, startDate: value, endDate: value, date: value, quantity: value, frequency: value },
        { requiredKeys: [] },
      ),
    );
    const url = fc.constantFrom('/subscribe', '/unSubscribe', '/updateSubscription');
    // Covers both customers' books and the whole subscriptions table. Sorting by id keeps the
    // comparison from depending on the order in which rows are returned.
    const snapshot = async () => ({
      mine: await t.books(accountId),
      theirs: await t.books(other.accountId),
      subscriptions: await t.app.db.selectFrom('subscriptions').selectAll().orderBy('id').execute(),
    });
    const before = await snapshot();
    await fc.assert(
      fc.asyncProperty(url, body, fc.boolean(), async (u, b, raw) => {
        // The raw form cuts the last character off the JSON text, so {"a":1} loses its closing
        // brace. A text of one character would become empty, and a lone { is sent instead.
        const payload = raw ? JSON.stringify(b ?? null).slice(0, -1) || '{' : b === undefined ? null : b;
        const res = await t.call(token, 'POST', u, payload);
        assert.ok(res.status < 500, `${u} ${res.status}`);
        // Symbol.for returns the same symbol wherever it is asked for, so the marker can be
        // compared without importing it.
        assert.notEqual(res.json, Symbol.for('not json'));
        // Even a body that cannot be parsed must be answered with the route's own flag set to
        // false, which is where a caller reads the outcome.
        const flag = u === '/unSubscribe' ? 'unSubscribed' : 'update';
        assert.equal((res.json as Json)[flag], false, `${u} ${JSON.stringify(res.json)}`);
      }),
      { numRuns: 800 },
    );
    // Compared once after the 800 runs, so a change made by any of them and not undone shows up
    // here.
    assert.deepEqual(await snapshot(), before);
  });
});
