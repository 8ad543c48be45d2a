import { expect, test, type Page } from '@playwright/test';

import { openApp, signIn } from './support/app';
import { newCustomer } from './support/backend';

// The home tab's search field against the seeded shop: results of every category as the customer
// types, with the catalogue's cart control and "Subscribe".

const MORNING = '2030-03-12T10:00:00+05:30';

const card = (page: Page, name: string) =>
  page.getByTestId('product-card').filter({ has: page.getByText(name, { exact: true }) });

test('search the shop from the home tab, add a result to the cart and subscribe to another', async ({
  page,
}) => {
  const phone = await newCustomer(500);
  await openApp(page, { now: MORNING });
  await signIn(page, phone, 'welcome123');
  const field = page.getByRole('textbox', { name: 'Search products' });
  await expect(field).toBeVisible();

  // One letter keeps the tiles; two list matches, whatever the case and accents.
  await field.fill('c');
  await expect(page.getByRole('button', { name: 'Milk', exact: true })).toBeVisible();
  await field.fill('CRÉAM');
  await expect(card(page, 'Full Cream Milk')).toBeVisible();
  await expect(card(page, 'Salted Butter')).toBeVisible(); // "Creamy table butter"
  await expect(page.getByRole('button', { name: 'Milk', exact: true })).toHaveCount(0);

  // As the text grows the list narrows; an out-of-stock product is never offered.
  await field.fill('toned');
  await expect(card(page, 'Toned Milk')).toBeVisible();
  await expect(card(page, 'Double Toned Milk')).toHaveCount(0);

  // Across categories: fresh milk, curd and leafy greens.
  await field.fill('fresh');
  await expect(card(page, 'Fresh Curd')).toBeVisible();
  await expect(card(page, 'Coriander')).toBeVisible();
  await expect(card(page, 'Coriander').getByRole('button', { name: 'Subscribe' })).toHaveCount(0);
  await page.screenshot({ path: 'e2e-results/search.png' });

  // The cart control works as in the catalogue, and the basket badge follows.
  await card(page, 'Coriander').getByRole('button', { name: 'Add' }).click();
  await expect(card(page, 'Coriander').getByRole('combobox')).toHaveValue('1');
  await expect(page.getByTestId('basket-badge')).toHaveText('1');

  await field.fill('zzqx');
  await expect(page.getByText('No products match "zzqx"')).toBeVisible();

  // "Subscribe" on a result opens the new subscription for that product.
  await field.fill('paneer');
  await card(page, 'Fresh Paneer').getByRole('button', { name: 'Subscribe' }).click();
  await expect(page.getByTestId('scene-tab6')).toBeVisible();
  await expect(page.getByText('Fresh Paneer', { exact: true })).toBeVisible();
});

test('a result put in the cart shows its quantity again when searched for anew', async ({ page }) => {
  const phone = await newCustomer(500);
  await openApp(page, { now: MORNING });
  await signIn(page, phone, 'welcome123');
  const field = page.getByRole('textbox', { name: 'Search products' });

  await field.fill('paneer');
  await card(page, 'Fresh Paneer').getByRole('button', { name: 'Add' }).click();
  const picker = card(page, 'Fresh Paneer').getByRole('combobox');
  await expect(picker).toHaveValue('1');
  await picker.selectOption('3');
  await expect(picker).toHaveValue('3');
  await expect(page.getByTestId('basket-badge')).toHaveText('1');

  // Another search, then this one again: the card still reads 3.
  await field.fill('milk');
  await expect(card(page, 'Toned Milk')).toBeVisible();
  await field.fill('paneer');
  await expect(card(page, 'Fresh Paneer').getByRole('combobox')).toHaveValue('3');
  await expect(card(page, 'Fresh Paneer').getByRole('button', { name: 'Add' })).toHaveCount(0);
  await expect(page.getByTestId('basket-badge')).toHaveText('1');
});
