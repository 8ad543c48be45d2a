// The browser form of over-the-air updates: the served page names the build's bundle; when it is
// not the one running, the page reloads onto the new build.

/** The bundle script of a page, which names the build (its file name carries the content hash). */
export function buildIdOf(scriptSources: readonly string[]): string | null {
  const bundle = scriptSources.find((src) => /\/_expo\/static\/js\/web\/.+\.js$/.test(src.split('?')[0]));
  return bundle ? new URL(bundle, 'http://x').pathname : null;
}

export function servedScriptSources(html: string): string[] {
  return Array.from(html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g), (m) => m[1]);
}

export function checkForUpdateAtStart(): void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return;
  const running = buildIdOf(Array.from(document.scripts, (s) => s.src));
  // A development server (no built bundle) has nothing to compare.
  if (!running) return;
  void (async () => {
    try {
      const reply = await fetch(window.location.origin + '/', { cache: 'no-store' });
      const served = buildIdOf(servedScriptSources(await reply.text()));
      if (served && served !== running) window.location.reload();
    } catch {
      // Offline or the server is away: keep running this build.
    }
  })();
}
