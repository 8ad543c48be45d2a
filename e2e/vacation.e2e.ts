import { expect, test, type Page } from '@playwright/test';

import { openApp, signIn } from './support/app';
import { credit, newCustomer } from './support/backend';
import { pick } from './support/subscribing';

// A vacation from the profile menu: its days' deliveries leave the carts with their money, and
// "Cancel" brings them back when the wallet covers them. Clocks are pinned (Asia/Kolkata).

const MORNING = '2030-07-20T10:00:00+05:30'; // tomorrow is Sunday 21 July

const card = (page: Page, name: string) =>
  page.getByTestId('product-card').filter({ has: page.getByText(name, { exact: true }) });

async function addFromSearch(page: Page, name: string) {
  await page.getByRole('textbox', { name: 'Search products' }).fill(name);
  await card(page, name).getByRole('button', { name: 'Add' }).click();
  await expect(card(page, name).getByRole('combobox')).toHaveValue('1');
}

test('go on vacation, see what it pauses, and cancel it once the wallet covers the days again', async ({
  page,
}) => {
  const phone = await newCustomer(400);
  await openApp(page, { now: MORNING });
  await signIn(page, phone, 'welcome123');

  // Toned milk every day to the end of July (11 days, ₹297), and cow milk tomorrow (₹58).
  await page.getByRole('textbox', { name: 'Search products' }).fill('toned milk');
  await card(page, 'Toned Milk').getByRole('button', { name: 'Subscribe' }).click();
  await expect(page.getByTestId('scene-tab6')).toBeVisible();
  await page.getByRole('button', { name: 'Subscribe' }).click();
  await expect(page.getByText('Successfullly subscribed')).toBeVisible();
  // The subscription ends on the catalogue; its back goes home.
  await expect(page.getByTestId('scene-tab14')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('scene-tab5')).toBeVisible();
  await addFromSearch(page, 'Cow Milk');

  // Profile → Vacation: the first day offered is tomorrow.
  await page.getByRole('tab', { name: 'profile' }).click();
  await page.getByRole('button', { name: 'Vacation', exact: true }).click();
  await expect(page.getByTestId('scene-tab20')).toBeVisible();
  await expect(page.getByRole('button', { name: 'First day Sun Jul 21 2030' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Last day Sun Jul 21 2030' })).toBeVisible();
  await expect(page.getByTestId('vacation-preview')).toHaveText(
    'Pauses 2 deliveries on 1 day: ₹85 stays in your wallet.',
  );
  // The shared date dialog: opened on the chosen day, in its disc; today and earlier disabled.
  await page.getByRole('button', { name: /^First day/ }).click();
  const dates = page.getByRole('dialog', { name: 'Choose a date' });
  await expect(dates.getByTestId('picked-date')).toHaveText('2030-07-21');
  for (const day of ['2030-07-19', '2030-07-20'])
    await expect(dates.getByTestId(`date-calendar.day_${day}`)).toHaveAttribute('aria-disabled', 'true');
  await expect(dates.getByTestId('date-calendar.day_2030-07-21')).toHaveCSS(
    'background-color',
    'rgb(0, 111, 153)',
  );
  await expect(dates.getByTestId('date-calendar.day_2030-07-21')).not.toHaveAttribute(
    'aria-disabled',
    'true',
  );
  await page.keyboard.press('Escape');
  await expect(dates).toHaveCount(0);
  await pick(page, /^First day/, '2030-07-22');
  // The last day follows a first day past it; its dialog starts at the first day.
  await expect(page.getByRole('button', { name: 'Last day Mon Jul 22 2030' })).toBeVisible();
  await page.getByRole('button', { name: /^Last day/ }).click();
  await expect(dates.getByTestId('date-calendar.day_2030-07-21')).toHaveAttribute('aria-disabled', 'true');
  await page.keyboard.press('Escape');
  await pick(page, /^Last day/, '2030-07-24');
  await expect(page.getByTestId('vacation-preview')).toHaveText(
    'Pauses 3 deliveries on 3 days: ₹81 stays in your wallet.',
  );
  await expect(page.getByText('Successfullly subscribed')).toHaveCount(0, { timeout: 15_000 });
  await page.screenshot({ path: 'e2e-results/vacation.png' });
  await page.getByRole('button', { name: 'Go on vacation' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Enjoy your break! 3 deliveries paused, ₹81 back in your wallet.');
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  const coming = page.getByTestId('vacation-card');
  await expect(coming).toHaveCount(1);
  await expect(coming).toContainText('Mon Jul 22 2030 – Wed Jul 24 2030');
  await expect(coming).toContainText('3 deliveries paused, ₹81');

  // Spend the money elsewhere (free: ₹126 - ₹85): "Cancel" cannot bring the days back yet.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('tab', { name: 'home' }).click();
  await addFromSearch(page, 'Fresh Paneer');
  await page.getByRole('tab', { name: 'profile' }).click();
  await page.getByRole('button', { name: 'Vacation', exact: true }).click();
  await coming.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toContainText('Insufficient Funds');
  await expect(dialog).toContainText('Please recharge your wallet with ₹40 to bring these deliveries back');
  await expect(dialog.getByRole('button', { name: 'Add Money' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(coming).toHaveCount(1);

  await credit('+91' + phone, 100);
  await coming.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toContainText('Welcome back! 3 deliveries are back in your carts (₹81).');
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(coming).toHaveCount(0);
});

async function subscribeFromSearch(page: Page, name: string) {
  await page.getByRole('textbox', { name: 'Search products' }).fill(name);
  await card(page, name).getByRole('button', { name: 'Subscribe' }).click();
  await expect(page.getByTestId('scene-tab6')).toBeVisible();
  await page.getByRole('button', { name: 'Subscribe' }).click();
  await expect(page.getByTestId('scene-tab14')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('scene-tab5')).toBeVisible();
}

test('days overlapping a vacation are not offered, and its card shows what "Cancel" brings back now', async ({
  page,
}) => {
  const phone = await newCustomer(1000);
  await openApp(page, { now: MORNING });
  await signIn(page, phone, 'welcome123');
  await subscribeFromSearch(page, 'Toned Milk');

  await page.getByRole('tab', { name: 'profile' }).click();
  await page.getByRole('button', { name: 'Vacation', exact: true }).click();
  const preview = page.getByTestId('vacation-preview');
  await pick(page, /^First day/, '2030-07-22');
  await pick(page, /^Last day/, '2030-07-24');
  await expect(preview).toHaveText('Pauses 3 deliveries on 3 days: ₹81 stays in your wallet.');
  await page.getByRole('button', { name: 'Go on vacation' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Enjoy your break! 3 deliveries paused, ₹81 back in your wallet.');
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();

  // 24-25 July overlaps it: said at once, and nothing to confirm.
  await pick(page, /^First day/, '2030-07-24');
  await pick(page, /^Last day/, '2030-07-25');
  await expect(preview).toHaveText('You already have a vacation on some of those days.');
  await expect(page.getByRole('button', { name: 'Go on vacation' })).toHaveCount(0);
  await pick(page, /^Last day/, '2030-07-26');
  await pick(page, /^First day/, '2030-07-25');
  await expect(preview).toHaveText('Pauses 2 deliveries on 2 days: ₹54 stays in your wallet.');
  await expect(page.getByRole('button', { name: 'Go on vacation' })).toBeVisible();

  // Fresh curd subscribed afterwards skips the vacation too; the card counts it: 3 × (₹27 + ₹35).
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('tab', { name: 'home' }).click();
  await subscribeFromSearch(page, 'Fresh Curd');
  await page.getByRole('tab', { name: 'profile' }).click();
  await page.getByRole('button', { name: 'Vacation', exact: true }).click();
  const coming = page.getByTestId('vacation-card');
  await expect(coming).toContainText('6 deliveries paused, ₹186');
  await coming.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toContainText('Welcome back! 6 deliveries are back in your carts (₹186).');
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(coming).toHaveCount(0);
});
