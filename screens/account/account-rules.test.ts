/*
 * Pins the pure rules behind the account screens as tables of input and expected result, without
 * rendering a screen or sending a request. The tables hold the edge values where a looser check
 * would slip: truthy values that are not true, empty or blank text, and reasons in the wrong
 * letter case.
 */
import { withCountryCode } from './phone-number';
import { hasNumberToCheck, mayVerify } from './phone-verification-rules';
import { passwordsDiffer, updateRefusalMessage } from './password-rules';
import { emptyRegistrationForm, registrationBlocker, registrationRefusalMessage } from './registration-rules';
import { signInOutcome } from './sign-in-rules';

describe('sign-in outcome', () => {
  // Only the two booleans and null are answers. A truthiness test would take 1 or 'true' as
  // accepted, and undefined must stay apart from null, which means the number is unknown.
  it.each([
    [true, 'accepted'],
    [false, 'wrong-password'],
    [null, 'unknown-number'],
    [undefined, 'ignored'],
    ['true', 'ignored'],
    [1, 'ignored'],
    [0, 'ignored'],
    ['', 'ignored'],
    [{}, 'ignored'],
  ])('auth %p counts as %s', (auth, outcome) => {
    expect(signInOutcome(auth)).toBe(outcome);
  });
});

describe('phone numbers', () => {
  // Nothing is trimmed or recognised, so a prefix the user types appears twice.
  it('puts the country code in front of the text exactly as typed', () => {
    expect(withCountryCode('9000000001')).toBe('+919000000001');
    expect(withCountryCode('+919000000001')).toBe('+91+919000000001');
    expect(withCountryCode(' 12')).toBe('+91 12');
    expect(withCountryCode('')).toBe('+91');
  });

  it.each([
    [null, false],
    ['', false],
    ['+91', true],
    ['+919000000001', true],
  ])('number %p is there to check: %p', (phoneNumber, expected) => {
    expect(hasNumberToCheck(phoneNumber)).toBe(expected);
  });

  // A free number is one without an account, which sign-up needs and a reset cannot use, so the
  // two kinds give opposite answers.
  it.each([
    ['signUp', true, true],
    ['signUp', false, false],
    ['reset', true, false],
    ['reset', false, true],
  ] as const)('%s with a free number %p verifies: %p', (kind, free, expected) => {
    expect(mayVerify(kind, free)).toBe(expected);
  });
});

describe('registration', () => {
  // Each row overrides the empty form. The fourth shows that a mismatch is reported before a
  // missing address; a single space passes as an address.
  it.each([
    [{}, 'Please enter your address to proceed further'],
    [{ Address: ' ' }, null],
    [{ Address: 'x', password: 'a' }, 'Passwords mismatch'],
    [{ Address: '', password: 'a', confirmPassword: 'b' }, 'Passwords mismatch'],
    [{ Address: 'x', password: 'secret12', confirmPassword: 'secret12' }, null],
    [{ Address: 'x', password: '', confirmPassword: '' }, null],
  ])('form %p is blocked by %p', (change, blocker) => {
    expect(registrationBlocker({ ...emptyRegistrationForm, ...change })).toBe(blocker);
  });

  // 'toString' must give null, which a bare lookup in an object literal would miss by finding the
  // inherited method.
  it.each([
    ['Invalid Address', 'Please enter a valid address'],
    ['Request Denied', 'There has been a problem updating your address. Please try again after sometime'],
    ['Weak Password', 'Please choose a password of at least 8 characters'],
    ['invalid address', null],
    ['toString', null],
    [undefined, null],
  ])('reason %p shows %p', (reason, message) => {
    expect(registrationRefusalMessage(reason)).toBe(message);
  });
});

describe('passwords', () => {
  it('compares as texts', () => {
    expect(passwordsDiffer('', '')).toBe(false);
    expect(passwordsDiffer('abc', 'abc ')).toBe(true);
  });

  it.each([
    ['Weak Password', 'Please choose a password of at least 8 characters'],
    [undefined, 'Sorry for the inconvenence, Please try again after sometime'],
    ['Request Denied', 'Sorry for the inconvenence, Please try again after sometime'],
  ])('a refused reset with reason %p shows %p', (reason, message) => {
    expect(updateRefusalMessage(reason)).toBe(message);
  });
});
