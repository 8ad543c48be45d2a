/**
 * @jest-environment jsdom
 */
import { leaveApp, markSceneShown, pushBackHandler } from './back.web';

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
    const go = jest.spyOn(window.history, 'go').mockImplementation(() => {});
    const remove = pushBackHandler(leaveApp);
    escape();
    expect(go).not.toHaveBeenCalled();
    browserBack();
    expect(go).toHaveBeenCalledWith(-2);
    remove();
    go.mockRestore();
  });
});
