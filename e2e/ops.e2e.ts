import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

import { openApp, signIn } from './support/app';
import { newCustomer, resetBackendClock } from './support/backend';

// The operations console (playwright.ops.config.ts): a manager signs in, adds a product with a
// picture and switches another out of stock; a customer then finds the new one in the app (and not
// the other) and puts it in tomorrow's cart.
// With SCREENSHOTS_DIR (docs/screenshots for the operations guide) the console's pages are drawn there.

const OPS_URL = process.env.E2E_OPS_URL ?? 'http://localhost:8082';
const MORNING = '2030-03-12T10:00:00+05:30';
const NAME = 'Malai Paneer Cubes';
const shots = process.env.SCREENSHOTS_DIR;

/**
 * Each page of the console is checked where it is drawn for the guide: no critical, serious or
 * moderate violation of the WCAG 2.2 A/AA rules and axe's best practices, one main landmark and
 * one level-one heading. (The app's own check also expects its narrow column; the console is wide.)
 */
async function shoot(page: Page, name: string) {
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  const blocking = violations
    .filter((v) => v.impact !== 'minor')
    .map((v) => `${v.id} (${v.impact}) ×${v.nodes.length}: ${v.nodes[0]?.target.join(' ')} ${v.help}`);
  expect.soft(blocking, `axe on ${name}`).toEqual([]);
  await expect.soft(page.locator('main, [role="main"]'), `main landmark on ${name}`).toHaveCount(1);
  await expect.soft(page.locator('h1, [role="heading"][aria-level="1"]'), `h1 on ${name}`).toHaveCount(1);
  if (shots) await page.screenshot({ path: join(shots, `ops-${name}.png`), fullPage: true });
}

const card = (page: Page, name: string) =>
  page.getByTestId('product-card').filter({ has: page.getByText(name, { exact: true }) });

test('a manager adds a product with a picture; a customer finds it and puts it in the cart', async ({
  browser,
  page,
}) => {
  const staffContext = await browser.newContext({ viewport: { width: 1100, height: 900 } });
  const consolePage = await staffContext.newPage();
  await consolePage.goto(OPS_URL + '/');
  await expect(consolePage.getByRole('heading', { name: 'Operations console' })).toBeVisible();

  // A wrong password is refused in words; the trial manager signs in.
  await consolePage.getByLabel('Phone number').fill('9100000001');
  await consolePage.getByLabel('Password').fill('not-the-password');
  await consolePage.getByRole('button', { name: 'Sign in' }).click();
  await expect(consolePage.getByRole('alert')).toContainText(/wrong phone number or password/i);
  await shoot(consolePage, 'sign-in');
  await consolePage.getByLabel('Password').fill('manager-trial-1');
  await consolePage.getByRole('button', { name: 'Sign in' }).click();
  await expect(consolePage.getByRole('heading', { name: 'Products' })).toBeVisible();
  await expect(consolePage.getByText('Meera Manager · manager')).toBeVisible();

  // The list: search by name, then by category.
  const rows = consolePage.getByRole('listitem');
  await expect(rows.filter({ hasText: 'Toned Milk' }).first()).toBeVisible();
  await consolePage.getByLabel('Search by name').fill('toned');
  await expect(rows.filter({ hasText: 'Cow Milk' })).toHaveCount(0);
  await expect(rows.filter({ hasText: 'Double Toned Milk' })).toHaveCount(1);
  await consolePage.getByLabel('Search by name').fill('');
  await shoot(consolePage, 'products');

  // A new product: an invalid form says what to fix and sends nothing.
  await consolePage.getByRole('button', { name: 'Add product' }).click();
  await consolePage.getByLabel('Name', { exact: true }).fill(NAME);
  await consolePage.getByLabel('Description', { exact: true }).fill('Soft paneer, cut in cubes');
  await consolePage.getByLabel('Weight', { exact: true }).fill('200');
  await consolePage.getByLabel('Units', { exact: true }).fill('g');
  await consolePage.getByLabel('List price (₹)').fill('90');
  await consolePage.getByLabel('Price (₹)', { exact: true }).fill('95');
  const category = consolePage.getByRole('radiogroup', { name: 'Category' });
  await category.getByRole('radio', { name: 'Day to Day' }).click();
  await consolePage
    .getByRole('radiogroup', { name: 'Subcategory' })
    .getByRole('radio', { name: 'Butter & Cheese' })
    .click();
  await consolePage.getByRole('button', { name: 'Save' }).click();
  await expect(consolePage.getByRole('alert')).toHaveText('The price must not be above the list price.');

  await consolePage.getByLabel('Price (₹)', { exact: true }).fill('84.50');
  await consolePage.getByLabel('Picture file').setInputFiles({
    name: 'paneer.png',
    mimeType: 'image/png',
    buffer: readFileSync('server/public/images/paneer.png'),
  });
  await expect(consolePage.getByRole('img', { name: 'Picture of the product' })).toBeVisible();
  await shoot(consolePage, 'product-form');
  await consolePage.getByRole('button', { name: 'Save' }).click();
  await expect(consolePage.getByText(`${NAME} added.`)).toBeVisible();
  const added = rows.filter({ hasText: NAME });
  await expect(added).toContainText('₹84.50 (list ₹90, 6% off)');
  await expect(added.getByRole('switch', { name: `In stock: ${NAME}` })).toBeChecked();

  // Edited: a new price makes its own discount.
  await added.getByRole('button', { name: `Edit ${NAME}` }).click();
  await expect(consolePage.getByRole('heading', { name: `Edit ${NAME}` })).toBeVisible();
  await expect(consolePage.getByLabel('Discount (%)')).toHaveValue('');
  await consolePage.getByLabel('Price (₹)', { exact: true }).fill('80');
  await consolePage.getByRole('button', { name: 'Save' }).click();
  await expect(consolePage.getByText(`${NAME} saved.`)).toBeVisible();
  await expect(added).toContainText('₹80 (list ₹90, 11% off)');

  // Another product switched out of stock: the customer's search leaves it out.
  await consolePage.getByLabel('Search by name').fill('fresh paneer');
  const other = consolePage.getByRole('switch', { name: 'In stock: Fresh Paneer' });
  await other.click();
  await expect(consolePage.getByText('Fresh Paneer is out of stock.')).toBeVisible();
  await expect(other).not.toBeChecked();

  // The audit log names the manager and the product added.
  await consolePage.getByRole('button', { name: 'Audit log' }).click();
  await expect(consolePage.getByRole('heading', { name: 'Audit log' })).toBeVisible();
  const entry = consolePage.getByRole('listitem').filter({ hasText: 'product.add' }).first();
  await expect(entry).toContainText('Meera Manager (manager)');
  await expect(entry).toContainText(NAME);
  const edit = consolePage.getByRole('listitem').filter({ hasText: 'product.edit' }).first();
  await expect(edit).toContainText('pricePaise: 8450 → 8000');
  const stock = consolePage.getByRole('listitem').filter({ hasText: 'product.stock' }).first();
  await expect(stock).toContainText('inStock: true → false');
  await shoot(consolePage, 'audit');

  await consolePage.getByRole('button', { name: 'Sign out' }).click();
  await expect(consolePage.getByText('You have signed out.')).toBeVisible();
  await staffContext.close();

  // The customer app's next load offers it, at its price, for tomorrow's cart.
  const phone = await newCustomer(500);
  await openApp(page, { now: MORNING });
  await signIn(page, phone, 'welcome123');
  await page.getByRole('textbox', { name: 'Search products' }).fill('paneer');
  const product = card(page, NAME);
  await expect(product).toBeVisible();
  await expect(card(page, 'Fresh Paneer')).toHaveCount(0);
  await expect(product).toContainText('₹ 80');
  await product.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(product.getByRole('combobox')).toHaveValue('1');
  await expect(page.getByTestId('basket-badge')).toHaveText('1');
});

test('a delivery account signs in to the console and gets no manager page', async ({ browser }) => {
  await resetBackendClock();
  const context = await browser.newContext({ viewport: { width: 1100, height: 900 } });
  const consolePage = await context.newPage();
  await consolePage.goto(OPS_URL + '/');
  await consolePage.getByLabel('Phone number').fill('9100000002');
  await consolePage.getByLabel('Password').fill('delivery-trial-1');
  await consolePage.getByRole('button', { name: 'Sign in' }).click();
  await expect(consolePage.getByText('Dev Delivery · delivery')).toBeVisible();
  await expect(consolePage.getByText(/the catalogue and the audit log are for managers/i)).toBeVisible();
  await expect(consolePage.getByRole('button', { name: 'Audit log' })).toHaveCount(0);
  await expect(consolePage.getByRole('button', { name: 'Add product' })).toHaveCount(0);
  await consolePage.getByRole('button', { name: 'Sign out' }).click();
  await expect(consolePage.getByText('You have signed out.')).toBeVisible();
  await context.close();
});
