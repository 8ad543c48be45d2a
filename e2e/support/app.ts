import { expect, type Page } from '@playwright/test';

import { resetBackendClock, setBackendClock } from './backend';

export const APP_URL = process.env.E2E_APP_URL ?? 'http://localhost:8081';

/** The router's container of the shown scene. */
export const sceneContainer = (page: Page) => page.locator('[data-testid^="scene-"]');

/**
 * Loads the app. With `now`, the browser's clock starts at that instant (time zone Asia/Kolkata)
 * and the backend's clock is set to the same instant; without, the backend runs on real time.
 */
export async function openApp(page: Page, options: { now?: string } = {}): Promise<void> {
  if (options.now) {
    await page.clock.install({ time: new Date(options.now) });
    await setBackendClock(options.now);
  } else {
    await resetBackendClock();
  }
  await page.goto(APP_URL + '/');
  await expect(sceneContainer(page)).toBeVisible();
}

/** Signs in through the sign-in form (ten digits; the app puts +91 in front) and waits for the dashboard. */
export async function signIn(page: Page, phone10: string, password: string): Promise<void> {
  await page.getByPlaceholder('Phone Number').fill(phone10);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByTestId('scene-tab5')).toBeVisible();
  // The dashboard does not wait for the token's (encrypted) write: a reload right away would
  // find none, so the journeys wait for it.
  await page.waitForFunction(() => window.localStorage.getItem('secure.jwt') !== null);
}

/**
 * Counts the page's HTTP requests in flight (WebSockets aside) from now on. `settled()` waits
 * until none has been in flight for `quietMs`, so that a step such as going offline does not
 * race the requests a screen sends when it opens.
 */
export function trackRequests(page: Page) {
  const pending = new Set<unknown>();
  page.on('request', (r) => pending.add(r));
  page.on('requestfinished', (r) => pending.delete(r));
  page.on('requestfailed', (r) => pending.delete(r));
  return {
    async settled(quietMs = 500, timeoutMs = 10_000): Promise<void> {
      const deadline = Date.now() + timeoutMs;
      let quietSince = Date.now();
      while (Date.now() < deadline) {
        await page.waitForTimeout(50);
        if (pending.size > 0) quietSince = Date.now();
        else if (Date.now() - quietSince >= quietMs) return;
      }
      throw new Error(`requests still in flight after ${timeoutMs} ms`);
    },
  };
}

/** Checks the one alert shown, presses one of its buttons and waits until it has gone. */
export async function closeAlert(page: Page, message: string, button = 'OK'): Promise<void> {
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toHaveCount(1);
  await expect(dialog).toContainText(message);
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await expect(dialog).toHaveCount(0);
}
