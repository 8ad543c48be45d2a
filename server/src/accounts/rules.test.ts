import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { checkAddress, maskPhone } from './rules.js';
import { parsePincodes, parseVerifyRules } from '../config.js';

const served = parsePincodes('560001-560110,110001');

describe('address rules', () => {
  const cases: [string, string, string | null | undefined, string | false][] = [
    ['PIN in the address', '12 MG Road, Bengaluru 560001', null, '560001'],
    ['PIN written with a space', 'Jayanagar\n560 041', null, '560041'],
    ['last served PIN wins', 'Old: 110001, now 560038', undefined, '560038'],
    ['only an unserved PIN', 'Mumbai 400001', null, false],
    ['no PIN at all', 'MG Road', null, false],
    ['digits of a phone number are no PIN', 'call 9876543210', null, false],
    ['seven digits are no PIN', 'Block 5600011', null, false],
    ['blank address', '  \n ', '560001', false],
    ['PIN field wins over address', 'Somewhere 400001', '560002', '560002'],
    ['empty PIN field falls back to the address', 'HSR 560102', '', '560102'],
    ['unserved PIN field', 'HSR 560102', '400001', false],
    ['malformed PIN field', 'HSR 560102', '5601O2', false],
    ['PIN starting with 0', 'x 060001', null, false],
  ];
  for (const [label, address, pincode, expected] of cases) {
    it(label, () => {
      const result = checkAddress(address, pincode, served);
      assert.deepEqual(result.ok ? result.pincode : false, expected);
    });
  }
});

describe('settings parsers', () => {
  it('reads PIN code ranges and lists, and refuses nonsense', () => {
    assert.equal(parsePincodes('560001-560003, 110001').size, 4);
    assert.throws(() => parsePincodes('56001'));
    assert.throws(() => parsePincodes('560010-560001'));
  });
  it('reads verification rules by last four digits', () => {
    assert.deepEqual(
      [...parseVerifyRules('1111:error,9999:delayed')],
      [
        ['1111', 'error'],
        ['9999', 'delayed'],
      ],
    );
    assert.throws(() => parseVerifyRules('111:error'));
    assert.throws(() => parseVerifyRules('1111:maybe'));
  });
});

describe('masked phone numbers', () => {
  it('keeps only the country code and the last four digits', () => {
    assert.equal(maskPhone('+919876543210'), '+91******3210');
  });

  for (const typed of ['12', 'hunter2secret', '+91987654321x', '9876543210', undefined]) {
    it(`keeps nothing of ${JSON.stringify(typed)}, which is no number`, () => {
      assert.equal(maskPhone(typed), undefined);
    });
  }
});
