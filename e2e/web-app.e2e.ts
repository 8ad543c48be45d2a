/*
 * Checks the web build over plain HTTP requests, in a real page and on disk. pageScripts reads the
 * script addresses out of the served start page, and the tests about split code use that list to
 * tell the first screen's scripts from those fetched later. To make later code fail or arrive
 * late, they intercept the script requests, so each route has to be in place before the page
 * loads. The service worker tests first call serviceWorkerInCharge, because a page not yet
 * controlled does not have its requests answered by the worker.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type APIRequestContext, type Page, type Route } from '@playwright/test';

import { APP_URL, openApp, signIn } from './support/app';

// The web build as it is delivered: compressed and cached files, the first screen's own code
// only, the installable app's manifest and icons, and the service worker's offline start.

const signInForm = (page: Page) => page.getByPlaceholder('Phone Number');
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The scripts the page itself names (the first screen's code). */
async function pageScripts(request: APIRequestContext): Promise<string[]> {
  // The callers append these values to APP_URL or compare them with a URL's pathname, so both uses
  // rely on root-relative addresses without a query. A tag such as `<script src="/a.js" defer>`
  // gives `/a.js`; inline scripts have no src and are skipped.
  const html = await (await request.get(APP_URL + '/')).text();
  return Array.from(html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g), (m) => m[1]);
}

/** Waits until the service worker has cached the build and answers this page's requests. */
async function serviceWorkerInCharge(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // `ready` resolves once a worker is active, but a page that was loaded before that may still
    // have no controller. The check and the listener run with no await between them, so the change
    // of controller cannot slip past unheard.
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });
}

test.describe('web delivery', () => {
  test('files go out precompressed; only content-hashed ones are cached for a year', async ({ request }) => {
    const scripts = await pageScripts(request);
    expect(scripts.length).toBeGreaterThan(0);
    // Each pair is the encodings offered and the one that must come back: brotli wins when both
    // are offered, and a client that knows gzip alone still gets a compressed file.
    for (const [encoding, expected] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
    ]) {
      for (const src of scripts) {
        const res = await request.get(APP_URL + src, { headers: { 'accept-encoding': encoding } });
        expect(res.status()).toBe(200);
        expect(res.headers()['content-encoding']).toBe(expected);
        // Without Vary, a shared cache could hand the brotli copy to a client that asked for gzip.
        expect(res.headers()['vary']).toMatch(/accept-encoding/i);
        expect(res.headers()['cache-control']).toBe(IMMUTABLE);
      }
    }
    // These addresses stay the same from build to build, so a long-lived copy would pin visitors
    // to an old one. `no-cache` still allows storing, but each use has to be revalidated first.
    for (const path of ['/', '/sw.js', '/manifest.webmanifest', '/robots.txt']) {
      const res = await request.get(APP_URL + path, { headers: { 'accept-encoding': 'br' } });
      expect(res.status(), path).toBe(200);
      expect(res.headers()['cache-control'], path).toBe('no-cache');
    }
  });

  test('installable: manifest, icons at 192 and 512 px, description, theme colour; robots.txt keeps crawlers to the start page', async ({
    page,
    request,
  }) => {
    await openApp(page);
    await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /\S/);
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#00bfff');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await request.get(new URL(href!, APP_URL).href)).json();
    expect(manifest).toMatchObject({
      name: 'vazezozevur',
      short_name: 'vazezozevur',
      display: 'standalone',
      start_url: '/',
      theme_color: '#00bfff',
      background_color: '#ffffff',
    });
    // The browser itself decodes each icon, so the real pixel size is set against the declared
    // one: a right icon gives `192x192=192x192`. One that fails to load rejects, which fails the
    // whole evaluation.
    const sizes = await page.evaluate(
      async (icons: { src: string; sizes: string }[]) =>
        Promise.all(
          icons.map(
            (icon) =>
              new Promise<string>((resolve, reject) => {
                const img = new Image();
                img.onload = () => resolve(`${img.naturalWidth}x${img.naturalHeight}=${icon.sizes}`);
                img.onerror = reject;
                img.src = icon.src;
              }),
          ),
        ),
      manifest.icons,
    );
    // Sorted because the results come in the manifest's order, which is free to change.
    expect(sizes.sort()).toEqual(['192x192=192x192', '512x512=512x512']);

    const robots = await (await request.get(APP_URL + '/robots.txt')).text();
    expect(robots).toMatch(/^User-agent: \*$/m);
    // In robots.txt the closing `$` anchors the path's end, so this allows `/` alone while the
    // Disallow line covers the rest.
    expect(robots).toMatch(/^Allow: \/\$$/m);
    expect(robots).toMatch(/^Disallow: \/$/m);
  });

  test("the app's scripts carry nothing of the backend's schema library", () => {
    // The app imports the wire contract's types only; TypeBox marks each schema with a `~kind` key.
    const dir = join(process.env.E2E_WEB_DIR!, '_expo', 'static', 'js', 'web');
    const scripts = readdirSync(dir).filter((f) => f.endsWith('.js'));
    // Guards the check below: with no scripts found, the list of offenders would be empty and the
    // test would pass without having read anything.
    expect(scripts.length).toBeGreaterThan(1);
    const carrying = scripts.filter((f) => readFileSync(join(dir, f), 'utf8').includes('~kind'));
    expect(carrying).toEqual([]);
  });

  test('the sign-in screen needs no script but those the page names; the other scenes come later', async ({
    page,
    request,
  }) => {
    const own = new Set(await pageScripts(request));
    const held: string[] = [];
    await page.route('**/_expo/static/js/web/*.js', (route) => {
      const path = new URL(route.request().url()).pathname;
      // The first screen's scripts go through; any other is noted and aborted, so the form below
      // has to work without them.
      if (own.has(path)) return route.continue();
      held.push(path);
      return route.abort();
    });
    await openApp(page);
    await expect(signInForm(page)).toBeVisible();
    await signInForm(page).fill('9000000001');
    await expect(signInForm(page)).toHaveValue('9000000001');
    // The other scenes' scripts were asked for once the first screen was up, and not given.
    await expect.poll(() => held.length).toBeGreaterThan(0);

    // With every script allowed, a scene of its own script opens as usual.
    await page.unroute('**/_expo/static/js/web/*.js');
    // The earlier requests for later scripts were aborted, so this also needs the app to ask again
    // after a failed load.
    await page.getByText('Sign up', { exact: true }).click();
    await expect(page.getByTestId('scene-tab2')).toBeVisible();
  });

  test('the session store comes with the later scenes: a sign-in whose reply is in waits for their script', async ({
    page,
    request,
  }) => {
    const own = await pageScripts(request);
    // The store's action types travel with its reducers: none is in the first screen's scripts.
    for (const src of own) {
      // A plain text search, so the string must stay spelled exactly as the store's action type,
      // or the check passes without testing anything.
      expect(await (await request.get(APP_URL + src)).text()).not.toContain('pincode_chane');
    }
    const held: Route[] = [];
    let released = false;
    await page.route('**/_expo/static/js/web/*.js', (route) => {
      // Held routes are neither continued nor aborted, so their requests stay pending. Once
      // `released` is set, later requests pass straight through; otherwise one arriving after the
      // release loop had ended would hang for good.
      if (released || own.includes(new URL(route.request().url()).pathname)) return route.continue();
      held.push(route);
    });
    await openApp(page);
    await signInForm(page).fill('9000000001');
    await page.getByPlaceholder('Password').fill('welcome123');
    // The wait is set up before the click, so a fast reply cannot be missed.
    const replied = page.waitForResponse((r) => r.url().endsWith('/authenticate') && r.ok());
    await page.getByRole('button', { name: 'Sign in' }).click();
    await replied;
    await expect.poll(() => held.length).toBeGreaterThan(0);
    // Accepted, but the store is not in yet: no dashboard, no stored token.
    await page.waitForTimeout(300);
    // A count of zero is met at once, so the short pause before it gives a dashboard opened too
    // early the time to appear.
    await expect(page.getByTestId('scene-tab5')).toHaveCount(0);
    expect(await page.evaluate(() => window.localStorage.getItem('secure.jwt'))).toBeNull();
    released = true;
    for (const route of held) await route.continue();
    await expect(page.getByTestId('scene-tab5')).toBeVisible();
    await page.waitForFunction(() => window.localStorage.getItem('secure.jwt') !== null);
  });
});

/** Pictures on the screen whose box has another aspect ratio than the picture itself. */
async function picturesOutOfShape(page: Page): Promise<string[]> {
  // `complete` is also true for a picture that failed to load; the natural width test below leaves
  // those out, as well as pictures that take no width on the screen.
  await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete));
  return page.evaluate(() =>
    Array.from(document.images)
      .filter((img) => img.naturalWidth > 0 && img.getBoundingClientRect().width > 0)
      .filter((img) => {
        const box = img.getBoundingClientRect();
        const drawn = box.width / box.height;
        const own = img.naturalWidth / img.naturalHeight;
        // The difference is relative, with 5% allowed for rounding. A 200x100 picture has ratio 2:
        // in a 104x50 box it is drawn at 2.08, off by 0.04, and passes; in a 100x40 box it is 2.5,
        // off by 0.25, and is reported.
        return Math.abs(drawn - own) / own > 0.05;
      })
      .map((img) => {
        const box = img.getBoundingClientRect();
        return `${img.src.slice(0, 80)} ${img.naturalWidth}x${img.naturalHeight} in ${box.width}x${box.height}`;
      }),
  );
}

test('every picture is drawn at its own aspect ratio', async ({ page }) => {
  await openApp(page);
  await expect(signInForm(page)).toBeVisible();
  // Findings are gathered over the whole walk and asserted once at the end, so a single run names
  // each distorted picture together with its screen.
  const seen: string[] = [];
  const look = async (screen: string) =>
    seen.push(...(await picturesOutOfShape(page)).map((p) => `${screen}: ${p}`));
  await look('sign-in');
  await page.getByText('Sign up', { exact: true }).click();
  await expect(page.getByTestId('scene-tab2')).toBeVisible();
  await look('phone verification');
  // Back to the sign-in form, which signIn needs.
  await page.evaluate(() => history.back());
  await signIn(page, '9000000001', 'welcome123');
  await expect(page.getByText('Day to Day', { exact: true })).toBeVisible();
  await look('home tab');
  await page.getByLabel('Milk', { exact: true }).first().click();
  await expect(page.getByTestId('product-card').first()).toBeVisible();
  await look('catalogue');
  await page.evaluate(() => history.back());
  await page.getByRole('tab', { name: 'orders' }).click();
  await look('orders tab');
  await page.getByRole('tab', { name: 'profile' }).click();
  await look('profile tab');
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await expect(page.getByTestId('scene-tab7')).toBeVisible();
  await look('settings');
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Wallet', exact: true }).click();
  await expect(page.getByTestId('scene-tab10')).toBeVisible();
  await look('wallet');
  await page.getByRole('button', { name: 'Transactions' }).click();
  await expect(page.getByTestId('scene-tab12')).toBeVisible();
  await look('transaction log');
  expect(seen).toEqual([]);
});

test.describe('a browser without service workers', () => {
  // Playwright's page routes do not see requests that a service worker handles, and this test has
  // to hold one script back and watch the fetch of the start page.
  test.use({ serviceWorkers: 'block' });

  test('a signed-in start loads the page once: its update check finds the build it runs', async ({
    page,
  }) => {
    await openApp(page);
    await signIn(page, '9000000001', 'welcome123');
    const documents: string[] = [];
    // Attached after the first load and sign-in, so only the reload below and anything following
    // it is counted. Documents of inner frames are left out.
    page.on('request', (r) => {
      if (r.resourceType() === 'document' && r.frame() === page.mainFrame()) documents.push(r.url());
    });
    // The start's update check reads the served page once the first screen is up.
    const checking = page.waitForRequest(
      (r) => r.resourceType() === 'fetch' && new URL(r.url()).pathname === '/',
    );
    // Both waits start before the reload, since the check may run as soon as the first screen is
    // up.
    const checked = page.waitForResponse(
      (r) => r.request().resourceType() === 'fetch' && new URL(r.url()).pathname === '/',
    );
    // On a slow network the start's check runs while the session store's script is still on its
    // way (the page adds it to its head, above its first script): it is held until the check.
    await page.route('**/_expo/static/js/web/later-scenes-*.js', async (route) => {
      await checking;
      await route.continue();
    });
    await page.reload();
    await checked;
    await expect(page.getByTestId('scene-tab5')).toBeVisible();
    // A reload triggered by the check would start only after its reply, so the page is left to
    // settle before the documents are counted.
    await page.waitForLoadState('networkidle');
    // The page runs the served build, whatever scripts it has added: no second load.
    expect(documents).toHaveLength(1);
  });
});

test.describe('offline start', () => {
  test('reloading without a connection shows the offline picture from the service worker; back online, sign-in shows', async ({
    page,
    context,
  }) => {
    await openApp(page);
    await expect(signInForm(page)).toBeVisible();
    // Has to come before the connection is cut: an uncontrolled page would have nothing to answer
    // its reload.
    await serviceWorkerInCharge(page);

    await context.setOffline(true);
    await page.reload();
    const picture = page.getByTestId('offline-screen').locator('img');
    await expect(picture).toBeVisible();
    await expect(picture).toHaveJSProperty('complete', true);
    // A broken picture also counts as complete; a natural width above zero shows that it was
    // really decoded.
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect(page.getByRole('button')).toHaveCount(0);

    await context.setOffline(false);
    // The test does not reload here, so the page has to notice the connection by itself.
    await expect(signInForm(page)).toBeVisible();
    await expect(page.getByTestId('offline-screen')).toHaveCount(0);
  });

  test('the worker caches the app only: no backend reply is ever in its caches', async ({ page }) => {
    await openApp(page);
    // The worker is in control before the sign-in, so the backend calls that follow are made while
    // it could have cached them.
    await serviceWorkerInCharge(page);
    await signIn(page, '9000000001', 'welcome123');
    await expect(page.getByText('Day to Day').first()).toBeVisible();
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    expect(cached.length).toBeGreaterThan(0);
    const origins = new Set(cached.map((url) => new URL(url).origin));
    // Entries are told apart by origin: one from anywhere but the app's own would add a second
    // element and fail the comparison.
    expect([...origins]).toEqual([new URL(APP_URL).origin]);
    expect(cached.some((url) => url.includes('/index.html'))).toBe(true);
  });
});
