import { expect, test, type Page } from '@playwright/test';

import { APP_URL, openApp, sceneContainer, signIn, trackRequests } from './support/app';
import { notify } from './support/backend';

// The application shell in the browser: the network gate, alerts, and the browser's Back.

const offlineScreen = (page: Page) => page.getByTestId('offline-screen');
const signInForm = (page: Page) => page.getByPlaceholder('Phone Number');
const dialog = (page: Page) => page.getByRole('alertdialog');

async function expectOfflineScreenOnly(page: Page) {
  await expect(offlineScreen(page)).toBeVisible();
  await expect(sceneContainer(page)).toHaveCount(0);
  await expect(offlineScreen(page).locator('img')).toHaveCount(1);
  await expect(page.locator('body')).toHaveText(
    'You are offline. The app will carry on when you are back online.',
  );
  await expect(page.getByRole('button')).toHaveCount(0);
}

test.describe('network gate', () => {
  test('going offline shows the offline picture and its one line; coming back starts again at sign-in, any number of times', async ({
    page,
    context,
  }) => {
    await openApp(page);
    await expect(page.getByTestId('scene-tab1')).toBeVisible();
    await expect(signInForm(page)).toBeVisible();
    // Leave the sign-in screen, so that coming back must rebuild at tab1.
    await page.getByText('Sign up', { exact: true }).click();
    await expect(page.getByTestId('scene-tab2')).toBeVisible();

    for (let round = 0; round < 2; round += 1) {
      await context.setOffline(true);
      await expectOfflineScreenOnly(page);
      const picture = await offlineScreen(page).locator('img').boundingBox();
      const width = page.viewportSize()!.width;
      expect(picture!.width).toBeCloseTo(width * 0.6, 0);
      expect(picture!.height).toBeCloseTo(width * 0.18, 0);
      await expect(offlineScreen(page).locator('img')).toHaveJSProperty('complete', true);
      expect(
        await offlineScreen(page)
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      ).toBeGreaterThan(0);

      await context.setOffline(false);
      await expect(page.getByTestId('scene-tab1')).toBeVisible();
      await expect(signInForm(page)).toBeVisible();
      await expect(offlineScreen(page)).toHaveCount(0);
    }
  });

  test('a signed-in user comes back from offline to the dashboard: the session outlives the offline spell', async ({
    page,
    context,
  }) => {
    await openApp(page);
    const requests = trackRequests(page);
    await signIn(page, '9000000001', 'welcome123');
    // The dashboard's own requests finish first: one cut off by going offline would rightly alert.
    await requests.settled();
    await context.setOffline(true);
    await expectOfflineScreenOnly(page);
    await context.setOffline(false);
    await expect(page.getByTestId('scene-tab5')).toBeVisible();
  });

  test('starting without a network shows the offline screen, then sign-in when the network comes', async ({
    page,
  }) => {
    // The browser reports no connection until the test says otherwise (the page itself still loads).
    await page.addInitScript(() => {
      const real = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine')!;
      Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
      (window as unknown as { goOnline: () => void }).goOnline = () => {
        Object.defineProperty(Navigator.prototype, 'onLine', real);
        window.dispatchEvent(new Event('online'));
      };
    });
    await page.goto('/');
    await expectOfflineScreenOnly(page);
    await page.evaluate(() => (window as unknown as { goOnline: () => void }).goOnline());
    await expect(page.getByTestId('scene-tab1')).toBeVisible();
    await expect(signInForm(page)).toBeVisible();
  });
});

test.describe('alerts in the browser', () => {
  test('a plain alert has the default title and its OK closes it', async ({ page }) => {
    await openApp(page);
    await signInForm(page).fill('9000000001');
    await page.getByPlaceholder('Password').fill('wrong-password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(dialog(page)).toContainText('Alert');
    await expect(dialog(page)).toContainText('incorrect password');
    await dialog(page).getByRole('button', { name: 'OK', exact: true }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.getByTestId('scene-tab1')).toBeVisible();
  });

  test('a titled alert that cannot be dismissed runs the callback of the button pressed', async ({
    page,
  }) => {
    await openApp(page);
    await page.getByText('Sign up', { exact: true }).click();
    await page.getByLabel('Phone number').fill('9000000001');
    await page.getByRole('button', { name: 'Verify' }).click();
    await expect(dialog(page)).toContainText('Error in verifying');
    await expect(dialog(page)).toContainText('Phone number already registered');

    // Neither a tap outside nor Escape nor Back closes it.
    await page.mouse.click(5, 5);
    await page.keyboard.press('Escape');
    await page.evaluate(() => history.back());
    await expect(dialog(page)).toBeVisible();
    await expect(page.getByTestId('scene-tab2')).toBeVisible();

    await dialog(page).getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.getByTestId('scene-tab1')).toBeVisible();
  });
});

test.describe('push messages', () => {
  test('a notification shows its title, body and OK; a data message shows as JSON', async ({ page }) => {
    await openApp(page);
    await signIn(page, '9000000002', 'welcome123');
    // The dashboard registers this device with the hub; the root's listeners then receive.
    await expect(async () => {
      await notify('+919000000002', { title: 'Delivered', body: 'Your order is at the door' });
      await expect(dialog(page)).toBeVisible({ timeout: 1000 });
    }).toPass({ timeout: 15_000 });
    await expect(dialog(page).first()).toContainText('Delivered');
    await expect(dialog(page).first()).toContainText('Your order is at the door');
    // Retries may have queued more than one: close them all.
    while ((await dialog(page).count()) > 0) {
      await dialog(page).last().getByRole('button', { name: 'OK', exact: true }).click();
    }

    await notify('+919000000002', { data: { kind: 'wallet', amount: 12.5 } });
    await expect(dialog(page)).toContainText('Alert');
    await expect(dialog(page)).toContainText('{"kind":"wallet","amount":12.5}');
    await dialog(page).getByRole('button', { name: 'OK', exact: true }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.getByTestId('scene-tab5')).toBeVisible();
  });
});

test.describe("the browser's Back", () => {
  test("runs the shown screen's back rule, and Escape does the same", async ({ page }) => {
    await openApp(page);
    await page.getByText('Sign up', { exact: true }).click();
    await expect(page.getByTestId('scene-tab2')).toBeVisible();
    await page.evaluate(() => history.back());
    await expect(page.getByTestId('scene-tab1')).toBeVisible();

    await page.getByText('Forgot Password?', { exact: true }).click();
    await expect(page.getByTestId('scene-tab17')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('scene-tab1')).toBeVisible();
  });

  test('on the sign-in screen Back leaves the app', async ({ page }) => {
    await page.goto('about:blank');
    await openApp(page);
    await expect(signInForm(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(signInForm(page)).toBeVisible();
    await page.evaluate(() => history.back());
    await expect(page).toHaveURL('about:blank');
  });

  test('with the app the first page of the tab, Back on sign-in stays and Back goes on working', async ({
    page,
  }) => {
    await openApp(page);
    // A window opened on the app has no page before it.
    const [app] = await Promise.all([
      page.waitForEvent('popup'),
      page.evaluate((url) => void window.open(url), APP_URL),
    ]);
    await expect(signInForm(app)).toBeVisible();
    expect(await app.evaluate(() => history.length)).toBe(2);
    await app.evaluate(() => history.back());
    await expect(signInForm(app)).toBeVisible();
    await app.getByText('Sign up', { exact: true }).click();
    await expect(app.getByTestId('scene-tab2')).toBeVisible();
    await app.evaluate(() => history.back());
    await expect(app.getByTestId('scene-tab1')).toBeVisible();
  });
});

test.describe('token store in the browser', () => {
  test('keeps the session token encrypted, under a key that cannot be read out, and restores it', async ({
    page,
  }) => {
    await openApp(page);
    const signInReply = page.waitForResponse((r) => r.url().endsWith('/authenticate'));
    await signIn(page, '9000000001', 'welcome123');
    const { token } = (await (await signInReply).json()) as { token: string };
    expect(token.length).toBeGreaterThan(20);

    const kept = () =>
      page.evaluate(async () => {
        const key = await new Promise<CryptoKey>((resolve, reject) => {
          const open = indexedDB.open('vazezozevur-secure');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const get = open.result.transaction('keys').objectStore('keys').get('token-key');
            get.onerror = () => reject(get.error);
            get.onsuccess = () => resolve(get.result as CryptoKey);
          };
        });
        const exported = await crypto.subtle.exportKey('raw', key).then(
          () => true,
          () => false,
        );
        return {
          stored: Object.keys(localStorage).includes('secure.jwt'),
          everything: Object.values(localStorage).join('\n'),
          key: { algorithm: key.algorithm.name, extractable: key.extractable, exported },
        };
      });
    await expect.poll(async () => (await kept()).stored).toBe(true);
    const { everything, key } = await kept();
    for (const part of [token, ...token.split('.')]) expect(everything).not.toContain(part);
    expect(key).toEqual({ algorithm: 'AES-GCM', extractable: false, exported: false });

    await page.reload();
    await expect(page.getByTestId('scene-tab5')).toBeVisible();
  });
});
