/*
 * Checks how an ORDER_ID is built from a CUST_ID and an order number and read back, mostly through
 * tables of inputs and expected results. The strict reader accepts only the form that belongs to
 * the given CUST_ID, while the lenient one also takes the order number alone.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { custIdOf, drawOrderRef, orderIdOf, orderRefNamedBy, orderRefOf } from './order-id.js';

const REF = '412345678901';
const CUST = '9876543210';

describe('ORDER_ID', () => {
  it('joins CUST_ID and the order number, and reads the number back', () => {
    assert.equal(custIdOf('+919876543210'), CUST);
    const id = orderIdOf(CUST, REF);
    assert.equal(id, `${CUST}${REF}`);
    assert.equal(orderRefOf(id, CUST), REF);
  });

  // The number is random, so 200 draws are tried; a lost leading digit or missing padding would
  // show as a wrong length.
  it('draws twelve digits that do not begin with 0', () => {
    for (let i = 0; i < 200; i++) assert.match(drawOrderRef(), /^[1-9]\d{11}$/);
  });

  describe('the order number named under a CUST_ID', () => {
    for (const [orderId, custId, want] of [
      [`${CUST}${REF}`, CUST, REF],
      [REF, '', REF],
      [REF, CUST, null],
      [`${CUST}${REF}`, '9876543211', null],
      [`${CUST}${REF}`, '', null],
      [`${CUST}41234567890`, CUST, null],
      [`${CUST}4123456789012`, CUST, null],
      [`${CUST}41234567890x`, CUST, null],
      [CUST, CUST, null],
      ['', '', null],
    ] as const) {
      it(`${JSON.stringify(orderId)} under ${JSON.stringify(custId)} is ${want ?? 'no order'}`, () => {
        assert.equal(orderRefOf(orderId, custId), want);
      });
    }
  });

  describe('the order number an ORDER_ID names for a customer, sent either way', () => {
    for (const [orderId, custId, want] of [
      [`${CUST}${REF}`, CUST, REF],
      [REF, CUST, REF],
      [REF, '', REF],
      [`9876543211${REF}`, CUST, null],
      [`${CUST}${REF}0`, CUST, null],
      ['garbage', CUST, null],
    ] as const) {
      // The bare order number under CUST is the difference from the table above: null there,
      // accepted here by the second reading with an empty CUST_ID.
      it(`${JSON.stringify(orderId)} for ${JSON.stringify(custId)} names ${want ?? 'no order'}`, () => {
        assert.equal(orderRefNamedBy(orderId, custId), want);
      });
    }
  });
});
