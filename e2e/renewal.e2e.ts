import { expect, test, type Page } from '@playwright/test';

import { openApp, signIn } from './support/app';
import { credit, newCustomer, renewToday, setBackendClock } from './support/backend';

// "Renew every month": switched on in the update scene, shown on the subscriptions list, and from
// the 25th the backend carries the subscription into the next month or says what is missing.

const MORNING = '2030-08-23T10:00:00+05:30'; // tomorrow is 24 August: 8 days to the month's end
const THE_25TH = '2030-08-25T10:00:00+05:30';
const THE_26TH = '2030-08-26T10:00:00+05:30';

const card = (page: Page, name: string) =>
  page.getByTestId('product-card').filter({ has: page.getByText(name, { exact: true }) });

test('switch a subscription to renew, hear what is missing on the 25th, and see it renewed once paid', async ({
  page,
}) => {
  const phone = await newCustomer(500);
  await openApp(page, { now: MORNING });
  const deviceBound = page.waitForResponse(
    (r) => r.url().endsWith('/editProfile') && r.request().postDataJSON()?.edit === 'fcmToken',
  );
  await signIn(page, phone, 'welcome123');
  await deviceBound;

  // Toned milk every day to 31 August: 8 × ₹27 = ₹216 held; ₹284 stays free.
  await page.getByRole('textbox', { name: 'Search products' }).fill('toned milk');
  await card(page, 'Toned Milk').getByRole('button', { name: 'Subscribe' }).click();
  await page.getByRole('button', { name: 'Subscribe' }).click();
  await expect(page.getByTestId('scene-tab14')).toBeVisible();

  // The update scene: "Renew every month", off until switched on.
  await card(page, 'Toned Milk').getByRole('button', { name: 'Subscribed' }).click();
  await expect(page.getByTestId('scene-tab15')).toBeVisible();
  const renew = page.getByRole('switch', { name: 'Renew every month' });
  await expect(renew).not.toBeChecked();
  const saved = page.waitForResponse((r) => r.url().endsWith('/renewSubscription'));
  await renew.click();
  await saved;
  await expect(renew).toBeChecked();
  await expect(page.getByText('Successfullly subscribed')).toHaveCount(0, { timeout: 15_000 });
  await page.screenshot({ path: 'e2e-results/renewal.png' });
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('scene-tab14')).toBeVisible();
  await page.keyboard.press('Escape');

  // The subscriptions list says so.
  await page.getByRole('tab', { name: 'profile' }).click();
  await page.getByRole('button', { name: 'Subscriptions', exact: true }).click();
  const subscription = page.getByTestId('subscription-card');
  await expect(subscription).toContainText('Renews every month');
  await expect(subscription).toContainText('31/08/2030');

  // The 25th: September costs 30 × ₹27 = ₹810, ₹526 more than is free.
  await setBackendClock(THE_25TH);
  expect(await renewToday()).toEqual({ renewed: 0, short: 1 });
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText(
    'Add ₹526 to your wallet by Sat Aug 31 2030 to keep your deliveries of September 2030',
  );
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();

  // Paid: the next day it is renewed, and the list shows the new end.
  await credit('+91' + phone, 600);
  await setBackendClock(THE_26TH);
  expect(await renewToday()).toEqual({ renewed: 1, short: 0 });
  await expect(dialog).toContainText('Your subscriptions are renewed for September 2030');
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Subscriptions', exact: true }).click();
  await expect(subscription).toContainText('30/09/2030');
  await expect(subscription).toContainText('Renews every month');
});

test('a subscription ending on the last day of the month is renewed that day', async ({ page }) => {
  const phone = await newCustomer(1500);
  await openApp(page, { now: '2030-07-20T10:00:00+05:30' }); // tomorrow is 21 July
  const deviceBound = page.waitForResponse(
    (r) => r.url().endsWith('/editProfile') && r.request().postDataJSON()?.edit === 'fcmToken',
  );
  await signIn(page, phone, 'welcome123');
  await deviceBound;

  // Toned milk every day, 21 to 31 July, switched to renew.
  await page.getByRole('textbox', { name: 'Search products' }).fill('toned milk');
  await card(page, 'Toned Milk').getByRole('button', { name: 'Subscribe' }).click();
  await page.getByRole('button', { name: 'Subscribe' }).click();
  await expect(page.getByTestId('scene-tab14')).toBeVisible();
  await card(page, 'Toned Milk').getByRole('button', { name: 'Subscribed' }).click();
  const saved = page.waitForResponse((r) => r.url().endsWith('/renewSubscription'));
  await page.getByRole('switch', { name: 'Renew every month' }).click();
  await saved;
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('scene-tab14')).toBeVisible();
  await page.keyboard.press('Escape');

  // 31 July, 10:00: the last day, before its 21:00.
  await setBackendClock('2030-07-31T10:00:00+05:30');
  expect(await renewToday()).toEqual({ renewed: 1, short: 0 });
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Your subscriptions are renewed for August 2030');
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  await page.getByRole('tab', { name: 'profile' }).click();
  await page.getByRole('button', { name: 'Subscriptions', exact: true }).click();
  await expect(page.getByTestId('subscription-card')).toContainText('31/08/2030');
});
