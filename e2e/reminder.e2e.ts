import { expect, test } from '@playwright/test';

import { openApp, signIn } from './support/app';
import { newCustomer, remindTonight, setBackendClock } from './support/backend';

// The evening reminder: switched on in Settings, pushed at 20:00 India time to a customer whose
// cart for tomorrow has something in it, once that evening. Clocks are pinned (Asia/Kolkata).

const AFTERNOON = '2030-06-10T16:00:00+05:30';
const EIGHT_PM = '2030-06-10T20:00:00+05:30';

test('switch the 8 PM reminder on and get it once for a cart that is not empty', async ({ page }) => {
  const phone = await newCustomer(500);
  await openApp(page, { now: AFTERNOON });
  const deviceBound = page.waitForResponse(
    (r) => r.url().endsWith('/editProfile') && r.request().postDataJSON()?.edit === 'fcmToken',
  );
  await signIn(page, phone, 'welcome123');
  await deviceBound;

  // Settings: off by default, on with one tap, and still on when opened again.
  await page.getByRole('tab', { name: 'profile' }).click();
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  const toggle = page.getByRole('switch', { name: 'Remind me at 8 PM' });
  await expect(toggle).toBeEnabled();
  await expect(toggle).not.toBeChecked();
  const saved = page.waitForResponse(
    (r) => r.url().endsWith('/eveningReminder') && r.request().method() === 'POST',
  );
  await toggle.click();
  await saved;
  await expect(toggle).toBeChecked();
  await page.screenshot({ path: 'e2e-results/reminder-settings.png' });
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await expect(page.getByRole('switch', { name: 'Remind me at 8 PM' })).toBeChecked();
  await page.getByRole('button', { name: 'Back' }).click();

  // Two lines in tomorrow's cart.
  await page.getByRole('tab', { name: 'home' }).click();
  const search = page.getByRole('textbox', { name: 'Search products' });
  for (const name of ['Toned Milk', 'Brown Bread']) {
    await search.fill(name);
    const card = page.getByTestId('product-card').filter({ has: page.getByText(name, { exact: true }) });
    await card.getByRole('button', { name: 'Add' }).click();
    await expect(card.getByRole('combobox')).toHaveValue('1');
  }
  await expect(page.getByTestId('basket-badge')).toHaveText('2');

  // 20:00: the reminder arrives as a notification, with the badge's count and the cart's cost.
  await setBackendClock(EIGHT_PM);
  expect(await remindTonight()).toBeGreaterThanOrEqual(1);
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText("Tomorrow's cart");
  await expect(dialog).toContainText("Orders close at 9 PM. Tomorrow's cart: 2 items, ₹72");
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(dialog).toHaveCount(0);

  // Once an evening.
  expect(await remindTonight()).toBe(0);
  await page.waitForTimeout(500);
  await expect(dialog).toHaveCount(0);
});
