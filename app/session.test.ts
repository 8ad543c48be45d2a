/*
 * Tests how early code reports focus and reads the token without importing the store.
 */
import { noteSceneFocus, readSessionTokenFrom, sessionToken, subscribeSceneFocus } from './session';

describe('the first screen’s way to the session store', () => {
  it('gives a store built late the focus reported before it, then every later one', () => {
    noteSceneFocus('tab1');
    const seen: string[] = [];
    const stop = subscribeSceneFocus((key) => seen.push(key));
    noteSceneFocus('tab5');
    stop();
    noteSceneFocus('tab7');
    // tab1 is replayed on subscribing, tab5 arrives live, and tab7 comes after stop().
    expect(seen).toEqual(['tab1', 'tab5']);
  });

  it('reads the token where the store says, empty before the store is built', () => {
    // Has to precede the registration below, which nothing undoes.
    expect(sessionToken()).toBe('');
    let jwt = 'tok';
    readSessionTokenFrom(() => jwt);
    expect(sessionToken()).toBe('tok');
    jwt = 'next';
    // The reader runs on every call, so no token is cached.
    expect(sessionToken()).toBe('next');
  });
});
