import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import SQLite from 'better-sqlite3';
import { sql, type Transaction } from 'kysely';
import { build } from '../testing/app.js';
import { compiledOnce, compiledWith, withStatementCache, writeTx } from './index.js';
import type { Database } from './schema.js';

describe('statements compiled once', () => {
  it('runs a query compiled once with fresh values each time, on either database', async (ctx) => {
    const app = await build(ctx);
    const stamp = new Date().toISOString();
    const base = {
      name: 'N',
      email: '',
      address: 'A',
      pincode: '560001',
      password_hash: 'h',
      updated_at: stamp,
    };
    await app.db
      .insertInto('accounts')
      .values([
        { ...base, phone_number: '+911111111111', created_at: 'a' },
        { ...base, phone_number: '+912222222222', created_at: 'b' },
        { ...base, phone_number: '+913333333333', created_at: 'b' },
      ])
      .execute();
    // A fixed value (the 'N') stays as built; the arguments change per call.
    const byStampAndPrefix = compiledOnce((db, createdAt: string, prefix: string) =>
      db
        .selectFrom('accounts')
        .select('phone_number')
        .where('created_at', '=', createdAt)
        .where('name', '=', 'N')
        .where('phone_number', 'like', prefix)
        .orderBy('phone_number'),
    );
    const cases: [string, string, string[]][] = [
      ['a', '+91%', ['+911111111111']],
      ['b', '+91%', ['+912222222222', '+913333333333']],
      ['b', '+913%', ['+913333333333']],
      ['c', '+91%', []],
    ];
    for (const [createdAt, prefix, expected] of cases) {
      const rows = await byStampAndPrefix(app.db, createdAt, prefix);
      assert.deepEqual(
        rows.map((r) => r.phone_number),
        expected,
        `${createdAt} ${prefix}`,
      );
    }
    const renamed = compiledOnce((db, createdAt: string, phone: string) =>
      db.updateTable('accounts').set({ created_at: createdAt }).where('phone_number', '=', phone),
    );
    // Inside a transaction it runs on the transaction's connection.
    await app.db.transaction().execute(async (tx) => {
      await tx
        .updateTable('accounts')
        .set({ created_at: 'c' })
        .where('phone_number', '=', '+911111111111')
        .execute();
      assert.equal((await byStampAndPrefix(tx, 'c', '+91%')).length, 1);
    });
    // So in `writeTx`'s, where a write that fails later rolls back with the rest; a
    // transaction that has ended runs nothing more.
    let ended: Transaction<Database> | undefined;
    await assert.rejects(
      writeTx(app.db, async (tx) => {
        ended = tx;
        await renamed(tx, 'd', '+912222222222');
        assert.equal((await byStampAndPrefix(tx, 'd', '+91%')).length, 1);
        throw new Error('fails after the write');
      }),
      /fails after the write/,
    );
    assert.equal((await byStampAndPrefix(app.db, 'd', '+91%')).length, 0);
    await writeTx(app.db, async (tx) => {
      ended = tx;
    });
    await assert.rejects(renamed(ended!, 'e', '+913333333333'));
    await assert.rejects(byStampAndPrefix(ended!, 'b', '+91%'));
    assert.equal((await byStampAndPrefix(app.db, 'e', '+91%')).length, 0);
  });

  it('refuses a query that does not bind every argument', async (ctx) => {
    const app = await build(ctx);
    const unbound = compiledOnce((db, name: string) =>
      db.selectFrom('accounts').select(sql.raw<string>(`'${name}'`).as('x')),
    );
    await assert.rejects(unbound(app.db, 'x'), /every argument must be a bound value/);
    const ignored = compiledOnce((db, id: number, _unused: string) =>
      db.selectFrom('accounts').select('id').where('id', '=', id),
    );
    await assert.rejects(ignored(app.db, 1, 'x'), /every argument must be a bound value/);
  });

  it('binds named values each to its own field, and refuses a field left out of the list', async (ctx) => {
    const app = await build(ctx);
    const stamp = new Date().toISOString();
    type Account = { phone: string; name: string; address: string };
    const add = compiledWith(['phone', 'name', 'address'], (db, a: Account) =>
      db.insertInto('accounts').values({
        phone_number: a.phone,
        name: a.name,
        email: '',
        address: a.address,
        pincode: '560001',
        password_hash: 'h',
        created_at: stamp,
        updated_at: stamp,
      }),
    );
    // Listed in another order than the query reads them: each value still lands in its column.
    const byPhone = compiledWith(['phone'], (db, a: Pick<Account, 'phone'>) =>
      db.selectFrom('accounts').select(['name', 'address']).where('phone_number', '=', a.phone),
    );
    await add(app.db, { address: '12 MG Road', name: 'Asha', phone: '+914444444444' });
    assert.deepEqual(await byPhone(app.db, { phone: '+914444444444' }), [
      { name: 'Asha', address: '12 MG Road' },
    ]);
    const short = compiledWith(['phone', 'name'], (db, a: Account) =>
      db
        .selectFrom('accounts')
        .select('id')
        .where('phone_number', '=', a.phone)
        .where('address', '=', a.address),
    );
    await assert.rejects(
      short(app.db, { phone: '+914444444444', name: 'Asha', address: '12 MG Road' }),
      /address is not one of the query's fields/,
    );
  });
});

describe('SQLite statement cache', () => {
  it('compiles a text once and drops the least recently used past its size', () => {
    const file = new SQLite(':memory:');
    try {
      const db = withStatementCache(file, 2);
      const one = db.prepare('select 1');
      assert.equal(db.prepare('select 1'), one);
      const two = db.prepare('select 2');
      assert.equal(db.prepare('select 1'), one); // now the most recently used
      db.prepare('select 3'); // drops "select 2"
      assert.equal(db.prepare('select 1'), one);
      assert.notEqual(db.prepare('select 2'), two);
      assert.deepEqual(one.all([]), [{ 1: 1 }]);
    } finally {
      file.close();
    }
  });
});
