/*
 * Pins the pure rules behind the profile screens: parsing and picking support numbers, deciding
 * which replies are taken in, building change bodies and turning their replies into outcomes. Most
 * cases are tables of input and expected result, including malformed input. The two session tests
 * instead swap the store's dispatch for a recorder and compare the exact sequence of actions,
 * because the order is part of what is fixed.
 */
import type { Reply } from '../../api/request';
import { store } from '../../app/store';
import {
  clearSession,
  defaultSupportNumbers,
  editBody,
  editOutcome,
  menuTakesIn,
  pickSupportNumber,
  profileFields,
  settingsTakeIn,
  storeProfile,
  supportNumbers,
} from './profile-rules';

describe('support numbers', () => {
  // The first row shows that spaces around a number are trimmed. In the others one flaw discards
  // the whole list: a wrong count, a letter, or a country prefix, since '+919876500001' is a plus
  // and twelve digits where exactly ten digits are required.
  it.each([
    ['9876500001, 9876500002,9876500003', ['9876500001', '9876500002', '9876500003']],
    [undefined, [...defaultSupportNumbers]],
    ['', [...defaultSupportNumbers]],
    ['9876500001,9876500002', [...defaultSupportNumbers]],
    ['9876500001,9876500002,9876500003,9876500004', [...defaultSupportNumbers]],
    ['9876500001,98765000x2,9876500003', [...defaultSupportNumbers]],
    ['+919876500001,9876500002,9876500003', [...defaultSupportNumbers]],
  ])('setting %p gives %p', (setting, numbers) => {
    expect(supportNumbers(setting)).toEqual(numbers);
  });

  it('picks each number for a third of the range [0, 1)', () => {
    const list = ['a', 'b', 'c'];
    // Values on both sides of each boundary: 3 * 0.3333 = 0.9999 rounds down to 0, while 3 * (1 /
    // 3) = 1 already belongs to the second number. The largest draw, 0.9999999, gives 2.9999997
    // and so index 2, still inside the list.
    expect([0, 0.3333, 1 / 3, 0.6666, 2 / 3, 0.9999999].map((r) => pickSupportNumber(list, r))).toEqual([
      'a',
      'a',
      'b',
      'b',
      'c',
      'c',
    ]);
    const counts: Record<string, number> = { a: 0, b: 0, c: 0 };
    // Evenly spaced draws instead of random ones make the counts exact: i from 0 to 999 falls on
    // a, 1000 to 1999 on b and the rest on c.
    for (let i = 0; i < 3000; i++) counts[pickSupportNumber(list, i / 3000)] += 1;
    expect(counts).toEqual({ a: 1000, b: 1000, c: 1000 });
  });
});

describe('profile replies', () => {
  it('reads the four fields and leaves missing ones without a value', () => {
    expect(profileFields({ name: 'Asha', email: 'a@x.in', extra: 1 })).toEqual({
      name: 'Asha',
      phoneNumber: undefined,
      email: 'a@x.in',
      address: undefined,
    });
    // An array passes the typeof check for objects but has no own property with these names, so
    // nothing is read from it.
    expect(profileFields([1, 2])).toEqual({
      name: undefined,
      phoneNumber: undefined,
      email: undefined,
      address: undefined,
    });
  });

  // The menu refuses only failures and null, so even the falsy 0 gets in. The settings also need a
  // plain object, which is where the array, the text and the number part ways.
  it.each<[Reply, boolean, boolean]>([
    [{ kind: 'offline' }, false, false],
    [{ kind: 'session-ended' }, false, false],
    [{ body: null }, false, false],
    [{ body: {} }, true, true],
    [{ body: [] }, true, false],
    [{ body: 'text' }, true, false],
    [{ body: 0 }, true, false],
  ])('reply %p: the menu takes it in %p, the settings %p', (reply, menu, settings) => {
    expect(menuTakesIn(reply)).toBe(menu);
    expect(settingsTakeIn(reply)).toBe(settings);
  });
});

describe('session changes', () => {
  // The replacement records each action and does not pass it on, so the store keeps its state and
  // these tests leave nothing behind. It returns the action, as dispatch does.
  const recordActions = () => {
    const actions: unknown[] = [];
    const spy = jest.spyOn(store, 'dispatch').mockImplementation((a) => {
      actions.push(a);
      return a;
    });
    return { actions, restore: () => spy.mockRestore() };
  };

  it('stores a profile as name, phone number, e-mail (as emailid), address', () => {
    const { actions, restore } = recordActions();
    storeProfile({ name: 'N', phoneNumber: '+911234567890', email: 'e@x.in', address: 'A' });
    // Restored before the comparison, so that a failing expect cannot leave the recorder in place
    // for later tests.
    restore();
    expect(actions).toEqual([
      { type: 'name_change', name: 'N' },
      { type: 'phonenumber_change', phoneNumber: '+911234567890' },
      { type: 'email-change', emailid: 'e@x.in' },
      { type: 'address_change', address: 'A' },
    ]);
  });

  it('clears the session in the logout order and then chooses the home tab', () => {
    const { actions, restore } = recordActions();
    clearSession();
    restore();
    // The personal fields are emptied first, then the token, and the tab choice comes last. Action
    // types are compared literally, 'pincode_chane' included, so a respelling must be made here
    // too.
    expect(actions).toEqual([
      { type: 'name_change', name: '' },
      { type: 'email-change', emailid: '' },
      { type: 'phonenumber_change', phoneNumber: '' },
      { type: 'address_change', address: '' },
      { type: 'pincode_chane', pincode: '' },
      { type: 'userid_change', userid: '' },
      { type: 'jwt_change', jwt: '' },
      { type: 'screen_change', screen: 'home' },
    ]);
  });
});

describe('profile changes', () => {
  // One set of texts serves all three kinds, which shows that each body picks only its own fields.
  // The line break in the address and the blank e-mail must come through untouched.
  const texts = { address: 'A\nB', emailid: '', oldPassword: 'old', newPassword: 'new' };

  it('builds each body from the typed texts, unchecked', () => {
    expect(editBody('address', texts)).toEqual({ edit: 'address', value: 'A\nB' });
    expect(editBody('email', texts)).toEqual({ edit: 'email', value: '' });
    expect(editBody('password', texts)).toEqual({ edit: 'password', oldPassword: 'old', newPassword: 'new' });
  });

  // Written out here and not imported, so a change of wording in the rules makes these cases fail.
  const incorrect = 'Incorrect Password, please try again';
  const weak = 'Please choose a password of at least 8 characters';
  const invalid = 'Please enter a valid address';
  const denied = 'There has been a problem updating your address. Please try again after sometime';
  const emailFail = 'There has been a problem updating your profile info. Please try again after sometime';
  // 'yes' and 1 count as saved, while 0, null and false do not; once saved, a reason is ignored.
  // Reasons are matched exactly and per kind: 'Invalid Address' gives a message for an address but
  // the ordinary wrong-password text for a password, and its lower-case form gives an address
  // change no message at all.
  it.each([
    ['password', { saved: true }, { saved: true }],
    ['password', { saved: 'yes' }, { saved: true }],
    ['password', { saved: false }, { saved: false, message: incorrect }],
    ['password', { saved: 0, reason: 'Invalid Address' }, { saved: false, message: incorrect }],
    ['password', { saved: false, reason: 'Weak Password' }, { saved: false, message: weak }],
    ['password', null, { saved: false, message: incorrect }],
    ['email', { saved: '' }, { saved: false, message: emailFail }],
    ['email', [true], { saved: false, message: emailFail }],
    ['email', { saved: 1 }, { saved: true }],
    ['address', { saved: false, reason: 'Invalid Address' }, { saved: false, message: invalid }],
    ['address', { saved: null, reason: 'Request Denied' }, { saved: false, message: denied }],
    ['address', { saved: false, reason: 'invalid address' }, { saved: false, message: null }],
    ['address', 'saved', { saved: false, message: null }],
    ['address', { saved: true, reason: 'Invalid Address' }, { saved: true }],
  ] as const)('%s change, reply %p: %p', (kind, body, outcome) => {
    expect(editOutcome(kind, body)).toEqual(outcome);
  });
});
