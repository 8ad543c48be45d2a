import { expect, test, type Page } from '@playwright/test';

import { closeAlert, openApp, signIn, trackRequests } from './support/app';
import { backendCall, newCustomer } from './support/backend';

// Logout ends the session at the backend too: a token taken before it is refused afterwards, also
// when the logout call could not get through at first and went out at the next start.

const profileTab = (page: Page) => page.getByRole('tab', { name: 'profile' });
const row = (page: Page, label: string) => page.getByRole('button', { name: new RegExp(`^${label}\\b`) });
const isLogout = (url: string) => new URL(url).pathname === '/logout';

/** Signs a new customer in and gives the session token the app sends (read off its profile request). */
async function signedInToken(page: Page): Promise<string> {
  const phone = await newCustomer();
  await openApp(page);
  await signIn(page, phone, 'welcome123');
  const profileRequest = page.waitForRequest((r) => new URL(r.url()).pathname === '/profileInfo');
  await profileTab(page).click();
  const token = (await profileRequest).headers()['authorization'] ?? '';
  expect(token).not.toBe('');
  return token;
}

const balanceStatus = async (token: string) =>
  (await backendCall('GET', '/getWalletBalance', undefined, token)).status;

async function logOut(page: Page) {
  await row(page, 'Logout').click();
  await closeAlert(page, 'Do you want to log out', 'Yes');
  await expect(page.getByPlaceholder('Phone Number')).toBeVisible();
}

test('a token taken before logout is refused after it', async ({ page }) => {
  const token = await signedInToken(page);
  expect(await balanceStatus(token)).toBe(200);
  const ended = page.waitForResponse((r) => isLogout(r.url()));
  await logOut(page);
  const reply = await ended;
  expect(reply.request().headers()['authorization']).toBe(token);
  expect(reply.status()).toBe(200);
  expect(await balanceStatus(token)).toBe(401);
});

test('a logout call that could not get through goes out at the next start', async ({ page }) => {
  const token = await signedInToken(page);
  await page.route(
    (url) => isLogout(url.href),
    (route) => route.abort('internetdisconnected'),
  );
  const failed = page.waitForEvent('requestfailed', (r) => isLogout(r.url()));
  await logOut(page);
  await failed;
  // Not yet ended at the backend.
  expect(await balanceStatus(token)).toBe(200);

  await page.unrouteAll();
  const ended = page.waitForResponse((r) => isLogout(r.url()));
  await page.reload();
  const reply = await ended;
  expect(reply.request().headers()['authorization']).toBe(token);
  expect(reply.status()).toBe(200);
  expect(await balanceStatus(token)).toBe(401);
  // Answered: the start after sends it no more.
  const again: string[] = [];
  page.on('request', (r) => {
    if (isLogout(r.url())) again.push(r.url());
  });
  const requests = trackRequests(page);
  await page.reload();
  await expect(page.getByPlaceholder('Phone Number')).toBeVisible();
  await requests.settled();
  expect(again).toEqual([]);
});
