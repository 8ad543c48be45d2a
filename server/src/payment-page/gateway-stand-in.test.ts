import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import Fastify, { type FastifyInstance } from 'fastify';
import { GatewayClient, GatewayError, paymentSignature, verifyPaymentSignature } from './gateway-client.js';
import { createGatewayStandIn } from './gateway-stand-in.js';

// The stand-in answers as the gateway's API does, through the client the service uses.
describe('gateway stand-in and client', () => {
  let gateway: FastifyInstance;
  let client: GatewayClient;
  let url: string;
  before(async () => {
    const standIn = createGatewayStandIn({ keyId: 'rzp_test_k', keySecret: 's3cret', webhookSecret: 'w' });
    gateway = Fastify();
    await gateway.register(standIn.plugin);
    url = await gateway.listen({ host: '127.0.0.1', port: 0 });
    client = new GatewayClient({ baseUrl: url, keyId: 'rzp_test_k', keySecret: 's3cret' });
  });
  after(() => gateway.close());

  it('creates an order of a fixed amount, with its receipt and notes, and lists its payments', async () => {
    const order = await client.createOrder({
      amount: 25050,
      currency: 'INR',
      receipt: '9000000001123456789012',
      notes: { ORDER_ID: '9000000001123456789012', CUST_ID: '9000000001' },
    });
    assert.match(order.id, /^order_[A-Za-z0-9]{14}$/);
    assert.deepEqual(
      [order.entity, order.amount, order.amount_due, order.amount_paid, order.status, order.receipt],
      ['order', 25050, 25050, 0, 'created', '9000000001123456789012'],
    );
    assert.deepEqual(await client.fetchOrder(order.id), order);
    assert.deepEqual(await client.orderPayments(order.id), []);
  });

  describe('refuses what the gateway refuses, as a gateway error', () => {
    const cases: [string, () => Promise<unknown>, number][] = [
      ['under ₹1', () => client.createOrder({ amount: 99, currency: 'INR', receipt: 'r', notes: {} }), 400],
      [
        'a fractional amount',
        () => client.createOrder({ amount: 100.5, currency: 'INR', receipt: 'r', notes: {} }),
        400,
      ],
      [
        'another currency',
        () => client.createOrder({ amount: 100, currency: 'USD' as 'INR', receipt: 'r', notes: {} }),
        400,
      ],
      [
        'a receipt over 40 characters',
        () => client.createOrder({ amount: 100, currency: 'INR', receipt: 'r'.repeat(41), notes: {} }),
        400,
      ],
      ['an unknown payment', () => client.fetchPayment('pay_Unknown0000001'), 400],
      ['an id that is no gateway id', () => client.fetchOrder('../payments/x'), 400],
      [
        'a wrong key secret',
        () =>
          new GatewayClient({ baseUrl: url, keyId: 'rzp_test_k', keySecret: 'guess' }).fetchOrder('order_x'),
        401,
      ],
      [
        'no gateway there',
        () =>
          new GatewayClient({ baseUrl: 'http://127.0.0.1:1', keyId: 'k', keySecret: 's' }).fetchOrder(
            'order_x',
          ),
        0,
      ],
    ];
    for (const [name, call, status] of cases) {
      it(`${name}: ${status === 0 ? 'no answer' : status}`, async () => {
        await assert.rejects(call, (err: unknown) => err instanceof GatewayError && err.status === status);
      });
    }
  });

  describe('signs the checkout result over "order_id|payment_id" with the key secret', () => {
    const signature = paymentSignature('s3cret', 'order_A', 'pay_B');
    it('as 64 hexadecimal digits', () => {
      assert.match(signature, /^[0-9a-f]{64}$/);
    });
    const CASES: [
      what: string,
      secret: string,
      orderId: string,
      paymentId: string,
      sig: string | undefined,
      ok: boolean,
    ][] = [
      ['its own order, payment and secret', 's3cret', 'order_A', 'pay_B', signature, true],
      ['another payment', 's3cret', 'order_A', 'pay_C', signature, false],
      ['another order', 's3cret', 'order_B', 'pay_B', signature, false],
      ['another secret', 'other', 'order_A', 'pay_B', signature, false],
      ['the signature in capitals', 's3cret', 'order_A', 'pay_B', signature.toUpperCase(), false],
      ['no signature', 's3cret', 'order_A', 'pay_B', undefined, false],
    ];
    for (const [what, secret, orderId, paymentId, sig, ok] of CASES) {
      it(`${what}: ${ok ? 'accepted' : 'refused'}`, () => {
        assert.equal(verifyPaymentSignature(secret, orderId, paymentId, sig), ok);
      });
    }
  });
});
