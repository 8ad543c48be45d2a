import { lazyPhoneAuth } from './lazy-phone-auth';
import type { PhoneAuth, PhoneAuthEvent } from './types';
import { firebaseOptions } from '../../test-utils/firebase';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A layer that records what reaches it and answers each verification with one "sent". */
function innerLayer() {
  const started: string[] = [];
  const stopped: string[] = [];
  const layer: PhoneAuth = {
    initializeApp: (o, name) => ({
      name,
      options: o,
      verifyPhoneNumber: (n, _t, onEvent) => {
        started.push(n);
        onEvent({ state: 'sent' });
        return () => stopped.push(n);
      },
    }),
    app: () => undefined,
  };
  return { layer, started, stopped };
}

describe('a phone-verification layer loaded when first needed', () => {
  it('starts loading at registration and passes a verification on once loaded', async () => {
    const { layer, started } = innerLayer();
    const load = jest.fn(async () => ({ phoneAuth: layer }));
    const app = lazyPhoneAuth(load).initializeApp(firebaseOptions, 'mornvale');
    expect(load).toHaveBeenCalledTimes(1);
    const events: PhoneAuthEvent[] = [];
    app.verifyPhoneNumber('+919876543210', 20, (e) => events.push(e));
    await settle();
    expect(started).toEqual(['+919876543210']);
    expect(events).toEqual([{ state: 'sent' }]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a verification stopped before the layer is in never starts', async () => {
    const { layer, started } = innerLayer();
    const app = lazyPhoneAuth(async () => ({ phoneAuth: layer })).initializeApp(firebaseOptions, 'mornvale');
    const events: PhoneAuthEvent[] = [];
    app.verifyPhoneNumber('+919876543210', 20, (e) => events.push(e))();
    await settle();
    expect(started).toEqual([]);
    expect(events).toEqual([]);
  });

  it('a stop once started reaches the loaded layer', async () => {
    const { layer, stopped } = innerLayer();
    const app = lazyPhoneAuth(async () => ({ phoneAuth: layer })).initializeApp(firebaseOptions, 'mornvale');
    const stop = app.verifyPhoneNumber('+919876543210', 20, () => {});
    await settle();
    stop();
    expect(stopped).toEqual(['+919876543210']);
  });

  it('a layer that cannot be loaded is a network error, and the next verification loads it again', async () => {
    const { layer, started } = innerLayer();
    const load = jest
      .fn<Promise<{ phoneAuth: PhoneAuth }>, []>()
      .mockRejectedValueOnce(new Error('Loading chunk failed'))
      .mockRejectedValueOnce(new Error('Loading chunk failed'))
      .mockResolvedValue({ phoneAuth: layer });
    const app = lazyPhoneAuth(load).initializeApp(firebaseOptions, 'mornvale');
    const events: PhoneAuthEvent[] = [];
    await settle();
    app.verifyPhoneNumber('+919876543210', 20, (e) => events.push(e));
    await settle();
    expect(events).toEqual([
      { state: 'error', code: 'auth/network-request-failed', error: 'Loading chunk failed' },
    ]);
    app.verifyPhoneNumber('+919876543211', 20, (e) => events.push(e));
    await settle();
    expect(started).toEqual(['+919876543211']);
  });
});
