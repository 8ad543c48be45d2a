import { useEffect, useRef } from 'react';

// The browser form of the hardware back button: the browser's Back and the Escape key. The app
// keeps one history entry of its own above the page's; Back pops it, the entry is pushed again and
// the handler of the shown screen (or of an open alert) runs. Handlers stack: the latest wins.

type Handler = { run: () => void };
const handlers: Handler[] = [];
let installed = false;
let leaving = false;
/** True while a Back press (not the Escape key) is being handled. */
let fromBrowserBack = false;

function topHandler(): Handler | undefined {
  return handlers[handlers.length - 1];
}

function install(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  window.history.pushState({ appScene: true }, '');
  window.addEventListener('popstate', () => {
    if (leaving) return;
    window.history.pushState({ appScene: true }, '');
    fromBrowserBack = true;
    try {
      topHandler()?.run();
    } finally {
      fromBrowserBack = false;
    }
  });
  window.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    event.preventDefault();
    topHandler()?.run();
  });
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
  leaving = true;
  // Our entry was pushed again just now: go back past it and the app's page.
  window.history.go(-2);
}

export function markSceneShown(key: string): void {
  install();
  window.history.replaceState({ appScene: true, scene: key }, '');
}
