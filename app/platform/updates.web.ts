// The browser form of over-the-air updates. A built app registers its service worker (sw.js,
// written by scripts/build-web.mjs), which keeps the build for offline starts and, when the
// browser finds a new build's worker, installs it and takes over: the next start runs the new
// build. Without a worker in charge (the first visit, or a browser without service workers) the
// served page names the build's first script; when the page does not run it, the page reloads
// onto it.

import { whenIdle } from '../when-idle';

/** The bundle script of a page, which names the build (its file name carries the content hash). */
export function buildIdOf(scriptSources: readonly string[]): string | null {
  const bundle = scriptSources.find((src) => /\/_expo\/static\/js\/web\/.+\.js$/.test(src.split('?')[0]));
  return bundle ? new URL(bundle, 'http://x').pathname : null;
}

export function servedScriptSources(html: string): string[] {
  return Array.from(html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g), (m) => m[1]);
}

export const SERVICE_WORKER_URL = '/sw.js';

export function checkForUpdateAtStart(): void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return;
  // The first screen is drawn first; the check (a page fetch, the worker's registration) waits.
  whenIdle(checkNow);
}

function checkNow(): void {
  // Every build script the page runs: its first script and the later ones it has added since
  // (those may come first in the page, in its head).
  const running = new Set(
    Array.from(document.scripts, (s) => buildIdOf([s.src])).filter((id): id is string => id !== null),
  );
  // A development server (no built bundle) has nothing to compare, and no worker.
  if (running.size === 0) return;
  const workers = 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
  // Registering again makes the browser look for a new worker (sw.js is never cached).
  workers?.register(SERVICE_WORKER_URL).catch(() => {
    // Not served over HTTPS or localhost, or offline on a first visit: the app runs without.
  });
  // The worker answers the page from its cache: the new build comes through the worker.
  if (workers?.controller) return;
  void (async () => {
    try {
      const reply = await fetch(window.location.origin + '/', { cache: 'no-store' });
      const served = buildIdOf(servedScriptSources(await reply.text()));
      if (served && !running.has(served)) window.location.reload();
    } catch {
      // Offline or the server is away: keep running this build.
    }
  })();
}
