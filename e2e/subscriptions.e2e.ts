import { expect, test } from '@playwright/test';

import { openApp, signIn } from './support/app';
import { newCustomer } from './support/backend';
import { card, openMilk, pick } from './support/subscribing';

// Subscribing to milk from the catalogue, changing it, and cancelling it from the
// subscriptions list, against the seeded trial shop, for an account of its own with ₹500 in its
// wallet. Clocks are pinned.

const MORNING = '2030-03-12T10:00:00+05:30'; // tomorrow is 13 March

test('subscribe to milk, change the subscription and cancel it', async ({ page }) => {
  await openApp(page, { now: MORNING });
  await signIn(page, await newCustomer(500), 'welcome123');
  await openMilk(page);

  await card(page, 'Full Cream Milk').getByRole('button', { name: 'Subscribe' }).click();
  await expect(page.getByTestId('scene-tab6')).toBeVisible();
  await expect(page.getByText('2030-03-13')).toBeVisible();
  await expect(page.getByText('2030-03-31')).toBeVisible();

  // 19 days at ₹33 is more than the wallet holds
  await page.getByRole('button', { name: 'Subscribe' }).click();
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('Insufficient Funds');
  await expect(alert).toContainText('Please recharge your wallet with ₹127 to subscribe to this product');
  await alert.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByText('2030-03-31')).toBeVisible();

  // 13 and 15 March, two units each: ₹132
  await pick(page, /^End Date/, '2030-03-15');
  await expect(page.getByText('2030-03-15')).toBeVisible();
  await page.getByRole('radio', { name: 'Alternate Days' }).click();
  await expect(page.getByRole('radio', { name: 'Alternate Days' })).toBeChecked();
  await page.getByRole('combobox', { name: 'Quantity' }).selectOption('2');
  await page.getByRole('button', { name: 'Subscribe' }).click();
  await expect(page.getByText('Successfullly subscribed')).toBeVisible();
  await expect(page.getByTestId('scene-tab14')).toBeVisible();
  const subscribed = card(page, 'Full Cream Milk').getByRole('button', { name: 'Subscribed' });
  await expect(subscribed).toBeVisible();
  // the deliveries are in tomorrow's cart
  await expect(card(page, 'Full Cream Milk').getByRole('combobox')).toHaveValue('2');

  // "Subscribed" opens the change screen with the subscription's terms
  await subscribed.click();
  await expect(page.getByTestId('scene-tab15')).toBeVisible();
  await expect(page.getByText('2030-03-13')).toBeVisible();
  await expect(page.getByText('2030-03-15')).toBeVisible();
  await expect(page.getByRole('radio', { name: 'Alternate Days' })).toBeChecked();
  await expect(page.getByRole('combobox', { name: 'Quantity' })).toHaveValue('2');
  await page.getByRole('combobox', { name: 'Quantity' }).selectOption('1');
  await page.getByRole('button', { name: 'Update' }).click();
  await expect(page.getByText('Successfullly updated')).toBeVisible();
  await expect(page.getByTestId('scene-tab14')).toBeVisible();
  await expect(card(page, 'Full Cream Milk').getByRole('combobox')).toHaveValue('1');

  // the list, from the profile menu
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('scene-tab5')).toBeVisible();
  await page.getByRole('tab', { name: 'profile' }).click();
  await page.getByText('Subscriptions', { exact: true }).click();
  await expect(page.getByTestId('scene-tab9')).toBeVisible();
  const entry = page.getByTestId('subscription-card');
  await expect(entry).toHaveCount(1);
  await expect(entry).toContainText('Full Cream Milk');
  await expect(entry).toContainText('13/03/2030');
  await expect(entry).toContainText('15/03/2030');
  await expect(entry).toContainText('Alternate');
  await entry.getByRole('button', { name: 'Unsubscribe' }).click();
  await expect(entry).toHaveCount(0);
  // with none in force, the empty picture
  await expect(page.getByLabel('No subscriptions')).toBeVisible();

  // back on the profile tab, and the catalogue offers "Subscribe" again with an empty cart line
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('tab', { name: 'profile' })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('tab', { name: 'home' }).click();
  await openMilk(page);
  await expect(card(page, 'Full Cream Milk').getByRole('button', { name: 'Subscribe' })).toBeVisible();
  await expect(card(page, 'Full Cream Milk').getByRole('button', { name: 'Add' })).toBeVisible();
});
