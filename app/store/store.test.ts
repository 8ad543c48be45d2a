import {
  addressChange,
  emailidChange,
  initialSession,
  jwtchange,
  nameChange,
  phoneNumberChange,
  pincodechange,
  sceneFocus,
  screenchange,
  store,
  useridChange,
} from '.';
import { Reducer, sceneReducer } from './reducers';

describe('session slice', () => {
  it('starts signed out, on the home tab, with an empty scene record', () => {
    expect(Reducer(undefined, { type: '@@init' })).toMatchObject({ jwt: '', userid: '', screen: 'home' });
    expect(sceneReducer(undefined, { type: '@@init' })).toEqual({});
  });

  it.each([
    ['jwt_change', 'jwt'],
    ['pincode_chane', 'pincode'],
    ['userid_change', 'userid'],
    ['name_change', 'name'],
    ['email-change', 'emailid'],
    ['address_change', 'address'],
    ['phonenumber_change', 'phoneNumber'],
    ['screen_change', 'screen'],
  ])('"%s" replaces %s alone', (type, fieldName) => {
    const before = { ...initialSession, name: 'kept' };
    const after = Reducer(before, { type, [fieldName]: 'new value' });
    expect(after).toEqual({ ...before, [fieldName]: 'new value' });
  });

  it.each(['pincode_change', 'email_change', 'JWT_CHANGE', 'jwtchange', 'scene_focus'])(
    '"%s" changes nothing',
    (type) => {
      const before = { ...initialSession, pincode: '560001', emailid: 'a@b.c', jwt: 't' };
      expect(Reducer(before, { type, pincode: 'x', emailid: 'x', jwt: 'x' })).toBe(before);
    },
  );

  it('an action without its payload field leaves the field with no value', () => {
    const after = Reducer({ ...initialSession, pincode: '560001' }, { type: 'pincode_chane' });
    expect(after.pincode).toBeUndefined();
    expect('pincode' in after).toBe(true);
  });

  it('takes values unvalidated and the last change wins', () => {
    let state = Reducer(initialSession, { type: 'screen_change', screen: 'nowhere' });
    state = Reducer(state, { type: 'jwt_change', jwt: 42 });
    state = Reducer(state, { type: 'jwt_change', jwt: 'second' });
    expect(state).toMatchObject({ screen: 'nowhere', jwt: 'second' });
  });
});

describe('the store and its operations', () => {
  it.each<[(v: string) => void, keyof typeof initialSession]>([
    [jwtchange, 'jwt'],
    [pincodechange, 'pincode'],
    [useridChange, 'userid'],
    [nameChange, 'name'],
    [emailidChange, 'emailid'],
    [addressChange, 'address'],
    [phoneNumberChange, 'phoneNumber'],
    [screenchange, 'screen'],
  ])('the operation of %s is in the store when it returns', (op, fieldName) => {
    op(`value of ${fieldName}`);
    expect(store.getState().Reducer[fieldName]).toBe(`value of ${fieldName}`);
  });

  it('the scene slice follows the focus notification and ignores session actions', () => {
    sceneFocus('tab7');
    jwtchange('other');
    expect(store.getState().sceneReducer).toEqual({ scene: 'tab7' });
    sceneFocus('tab1');
    expect(store.getState().sceneReducer).toEqual({ scene: 'tab1' });
  });
});
