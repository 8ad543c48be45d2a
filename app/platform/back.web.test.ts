/**
 * @jest-environment jsdom
 */
import {
  guardFrameHistory,
  LEAVE_WAIT_MS,
  leaveApp,
  markSceneShown,
  pushBackHandler,
  STEP_OVER_WAIT_MS,
} from './back.web';
import { fresh } from '../../test-utils/mocks';

const browserBack = () => window.dispatchEvent(new PopStateEvent('popstate'));
const escape = (init: KeyboardEventInit = {}) =>
  window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true, ...init }));

describe('browser back', () => {
  it('Back and Escape run the handler registered last; removing it uncovers the one below', () => {
    const calls: string[] = [];
    const removeScene = pushBackHandler(() => calls.push('scene'));
    const removeAlert = pushBackHandler(() => calls.push('alert'));
    browserBack();
    escape();
    removeAlert();
    browserBack();
    removeScene();
    browserBack();
    expect(calls).toEqual(['alert', 'alert', 'scene']);
  });

  it('keeps an entry of its own above the page, pushed again after each Back', () => {
    const push = jest.spyOn(window.history, 'pushState');
    const remove = pushBackHandler(() => {});
    browserBack();
    browserBack();
    expect(push).toHaveBeenCalledTimes(2);
    markSceneShown('tab7');
    expect(window.history.state).toMatchObject({ appScene: true, scene: 'tab7' });
    remove();
    push.mockRestore();
  });

  it('leaving the app goes back past the app on Back, and stays on Escape', () => {
    jest.useFakeTimers();
    const go = jest.spyOn(window.history, 'go').mockImplementation(() => {});
    const remove = pushBackHandler(leaveApp);
    escape();
    expect(go).not.toHaveBeenCalled();
    browserBack();
    expect(go).toHaveBeenCalledWith(-2);
    remove();
    go.mockRestore();
    jest.advanceTimersByTime(LEAVE_WAIT_MS);
    jest.useRealTimers();
  });

  it('with no page before the app to leave to, the app stays and its Back goes on working', () => {
    jest.useFakeTimers();
    const go = jest.spyOn(window.history, 'go').mockImplementation(() => {});
    const push = jest.spyOn(window.history, 'pushState');
    const calls: string[] = [];
    const shown = (name: string, leaves = false) =>
      pushBackHandler(() => {
        calls.push(name);
        if (leaves) leaveApp();
      });

    // The app is the first page of the tab: its page and its own entry are all there is.
    const length = jest.spyOn(window.history, 'length', 'get').mockReturnValue(2);
    let remove = shown('sign-in', true);
    browserBack();
    expect(go).not.toHaveBeenCalled();
    remove();
    remove = shown('sign-up');
    browserBack();
    remove();
    length.mockRestore();

    // A leave that finds nothing all the same: a Back right after it still keeps the app's entry.
    remove = shown('sign-in', true);
    browserBack();
    expect(go).toHaveBeenCalledWith(-2);
    remove();
    remove = shown('sign-up');
    push.mockClear();
    browserBack();
    expect(push).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(LEAVE_WAIT_MS);
    browserBack();
    remove();

    expect(calls).toEqual(['sign-in', 'sign-up', 'sign-in', 'sign-up']);
    go.mockRestore();
    push.mockRestore();
    jest.useRealTimers();
  });

  it('a page brought back from the back-forward cache gets its entry again', () => {
    const remove = pushBackHandler(() => {});
    const push = jest.spyOn(window.history, 'pushState');
    window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
    expect(push).toHaveBeenCalledTimes(1);
    push.mockRestore();
    remove();
  });

  it('a frame shown and removed leaves no entry behind: its own and the guard are gone back over at once', () => {
    jest.useFakeTimers();
    const calls: string[] = [];
    const remove = pushBackHandler(() => calls.push('payment'));
    const go = jest.spyOn(window.history, 'go').mockImplementation(() => {});
    const release = guardFrameHistory();
    expect(window.history.state).toMatchObject({ appScene: true, frameGuard: expect.any(Number) });
    // The frame posts two forms inside itself.
    const length = jest.spyOn(window.history, 'length', 'get').mockReturnValue(window.history.length + 2);
    release();
    expect(go).toHaveBeenCalledWith(-3);
    // The step back lands on the scene's entry: no handler runs for it, and the next Back is the customer's.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { appScene: true } }));
    expect(calls).toEqual([]);
    browserBack();
    expect(calls).toEqual(['payment']);
    length.mockRestore();
    go.mockRestore();
    remove();
    jest.advanceTimersByTime(STEP_OVER_WAIT_MS);
    jest.useRealTimers();
  });

  it('a Back handled while the frame is shown lands on an entry of its own: nothing pushed, nothing stepped over later', () => {
    const calls: string[] = [];
    const remove = pushBackHandler(() => calls.push('payment'));
    const release = guardFrameHistory();
    const push = jest.spyOn(window.history, 'pushState');
    const go = jest.spyOn(window.history, 'go').mockImplementation(() => {});
    window.history.replaceState({ appScene: true, scene: 'tab11' }, '');
    window.dispatchEvent(new PopStateEvent('popstate', { state: { appScene: true, scene: 'tab11' } }));
    expect(calls).toEqual(['payment']);
    expect(push).not.toHaveBeenCalled();
    release();
    expect(go).not.toHaveBeenCalled();
    push.mockRestore();
    go.mockRestore();
    remove();
  });

  it('after a reload on an entry of its own, pushes no second one', () => {
    window.history.replaceState({ appScene: true, scene: 'tab5' }, '');
    const push = jest.spyOn(window.history, 'pushState');
    // A fresh copy of the module, as after a reload.
    fresh(() => require('./back.web') as typeof import('./back.web')).pushBackHandler(() => {})();
    expect(push).not.toHaveBeenCalled();
    push.mockRestore();
  });
});
