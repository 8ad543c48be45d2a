import { useEffect, useRef } from 'react';

// The browser form of the hardware back button: the browser's Back and the Escape key. The app
// keeps one history entry of its own above the page's; Back pops it, the entry is pushed again and
// the handler of the shown screen (or of an open alert) runs. Handlers stack: the latest wins.

type Handler = { run: () => void };
const handlers: Handler[] = [];
let installed = false;
let leaving = false;
/** After a leave, how long a Back press that still finds the app is taken as part of that leave. */
export const LEAVE_WAIT_MS = 1000;
/** True while a Back press (not the Escape key) is being handled. */
let fromBrowserBack = false;
/** True while the entries a removed frame left are being stepped over (see `guardFrameHistory`). */
let steppingOver = false;
/**
 * How long stepping over a frame's entries may take before Back counts as the customer's again.
 * The step's own landing ends it at once; this only covers a step that never lands, and must
 * outlast a busy phone's traversal, else the late landing runs as the customer's Back.
 */
export const STEP_OVER_WAIT_MS = 5000;
let stepOverTimer: ReturnType<typeof setTimeout> | undefined;

function topHandler(): Handler | undefined {
  return handlers[handlers.length - 1];
}

function install(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  // After a reload the current entry is still the app's own (its state survives): pushing another
  // would leave one Back press that only steps from one entry of ours to the other.
  if (!(window.history.state as { appScene?: boolean } | null)?.appScene) {
    window.history.pushState({ appScene: true }, '');
  }
  window.addEventListener('popstate', (event) => {
    if (steppingOver) {
      steppingOver = false;
      clearTimeout(stepOverTimer);
      return;
    }
    // Landed on an entry of ours (one a frame guard left below it): it is above the page already.
    if (!(event.state as { appScene?: boolean } | null)?.appScene) {
      window.history.pushState({ appScene: true }, '');
    }
    // Still here while leaving: the leave found nothing to go back to. Keep the entry, run nothing.
    if (leaving) return;
    fromBrowserBack = true;
    try {
      topHandler()?.run();
    } finally {
      fromBrowserBack = false;
    }
  });
  // Back to the app from the page before it, restored as it was: the app needs its entry again.
  window.addEventListener('pageshow', (event) => {
    if (!event.persisted) return;
    leaving = false;
    window.history.pushState({ appScene: true }, '');
  });
  // In the capture phase: a text field stops its key events from bubbling, and Escape typed in
  // one (where the focus returns after a dialog) must still be the back button.
  window.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      topHandler()?.run();
    },
    true,
  );
}

/** Registers a back handler on top of the stack; returns its removal. */
export function pushBackHandler(run: () => void): () => void {
  install();
  const entry = { run };
  handlers.push(entry);
  return () => {
    const at = handlers.indexOf(entry);
    if (at >= 0) handlers.splice(at, 1);
  };
}

export function useBackHandler(handler: () => void): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => pushBackHandler(() => latest.current()), []);
}

/**
 * Leaves the app: on the browser's Back, the page goes back past the app's own entry. The Escape
 * key does not leave the page.
 */
export function leaveApp(): void {
  if (!fromBrowserBack) return;
  // Our entry was pushed again just now, so it is the last one: with no page before the app's,
  // there is nowhere to leave to, and the app stays with its Back working.
  if (window.history.length <= 2) return;
  leaving = true;
  // Go back past our entry and the app's page.
  window.history.go(-2);
  // Should that find nothing all the same, the app's Back must go on working.
  setTimeout(() => {
    leaving = false;
  }, LEAVE_WAIT_MS);
}

let frameGuards = 0;

/**
 * A frame that navigates inside itself (the payment page service posting its forms) adds history
 * entries of its own; once the frame is gone, a Back press would only step over one of them and
 * seem to do nothing. Called when such a frame is shown: an entry of ours is pushed above the
 * shown scene's (so the frame's entries follow it and can be counted); the returned function,
 * called when the frame is removed, goes back over the frame's entries and that one at once, so
 * that the next Back is the customer's. A Back handled meanwhile has left that entry already.
 */
export function guardFrameHistory(): () => void {
  if (typeof window === 'undefined') return () => {};
  install();
  const id = ++frameGuards;
  window.history.pushState({ appScene: true, frameGuard: id }, '');
  const before = window.history.length;
  return () => {
    if ((window.history.state as { frameGuard?: number } | null)?.frameGuard !== id) return;
    const added = Math.max(0, window.history.length - before);
    steppingOver = true;
    window.history.go(-(added + 1));
    clearTimeout(stepOverTimer);
    stepOverTimer = setTimeout(() => {
      steppingOver = false;
    }, STEP_OVER_WAIT_MS);
  };
}

export function markSceneShown(key: string): void {
  install();
  window.history.replaceState({ appScene: true, scene: key }, '');
}
