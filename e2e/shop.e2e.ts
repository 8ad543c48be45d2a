import { expect, test, type Locator, type Page } from '@playwright/test';

import { openApp, signIn } from './support/app';
import { countPixels } from './support/pictures';

// The shop from the home tab through the catalogue to tomorrow's cart, against the seeded trial shop.
// Browser and backend clocks are pinned (Asia/Kolkata), so the journeys pass at any real hour.

const rich = { phone: '9000000001', password: 'welcome123' }; // ₹500
const poor = { phone: '9000000002', password: 'welcome123' }; // ₹10
const MORNING = '2030-03-12T10:00:00+05:30';
const JUST_BEFORE_CUT_OFF = '2030-03-12T20:58:00+05:30';
const CUT_OFF = '2030-03-12T21:00:00+05:30';

const alert = (page: Page) => page.getByRole('alertdialog');
const badge = (page: Page) => page.getByTestId('basket-badge');
const card = (page: Page, name: string) =>
  page.getByTestId('product-card').filter({ has: page.getByText(name, { exact: true }) });

async function badgeCount(page: Page): Promise<number> {
  return (await badge(page).count()) === 0 ? 0 : Number(await badge(page).innerText());
}

async function expectBadge(page: Page, lines: number) {
  if (lines === 0) await expect(badge(page)).toHaveCount(0);
  else await expect(badge(page)).toHaveText(String(lines));
}

async function openMilk(page: Page) {
  await expect(page.getByText('Day to Day', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Milk', exact: true }).click();
  await expect(page.getByTestId('scene-tab14')).toBeVisible();
  await expect(card(page, 'Toned Milk')).toBeVisible();
}

/** Holds the add-to-cart replies until `release` is called, to see the control wait. */
async function holdAddToCart(page: Page) {
  let release: () => void = () => {};
  const released = new Promise<void>((r) => (release = r));
  await page.route('**/addtoCart', async (route) => {
    await released;
    await route.continue();
  });
  return () => release();
}

const picker = (c: Locator) => c.getByRole('combobox');

/** The loading placeholder under a picture covers the picture's whole square, no more and no less. */
async function expectPlaceholderFills(picture: Locator) {
  const frame = await picture.boundingBox();
  const placeholder = await picture.locator('[style*="imageload"]').first().boundingBox();
  expect(placeholder).toEqual(frame);
}

test("browse the shop and set a product's quantity in tomorrow's cart", async ({ page }) => {
  await openApp(page, { now: MORNING });
  await signIn(page, rich.phone, rich.password);

  // Home tab: categories in the backend's order, each with its tiles; a subcategory not offered is hidden.
  await expect(page.getByText('Day to Day', { exact: true })).toBeVisible();
  await expect(page.getByText('Fruits & Vegetables', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Bread & Buns', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Exotic Fruits' })).toHaveCount(0);
  await expectPlaceholderFills(page.getByRole('button', { name: 'Milk', exact: true }));
  await page.screenshot({ path: 'e2e-results/shop-home.png' });
  const before = await badgeCount(page);

  await openMilk(page);
  await expect(card(page, 'Cow Milk')).toContainText('₹ 62');
  await expect(card(page, 'Cow Milk')).toContainText('₹ 58');
  await expect(card(page, 'Cow Milk').getByText('6%')).toBeVisible();
  await expect(card(page, 'Double Toned Milk')).toHaveCount(0); // out of stock
  await expectPlaceholderFills(card(page, 'Cow Milk').getByTestId('product-picture'));
  await expect(card(page, 'Toned Milk').getByRole('button', { name: 'Subscribe' })).toBeVisible();

  // Switch subcategories and back.
  await page.getByRole('button', { name: 'Bread & Buns', exact: true }).click();
  await expect(card(page, 'White Bread')).toBeVisible();
  await expect(card(page, 'Toned Milk')).toHaveCount(0);
  await page.getByRole('button', { name: 'Milk', exact: true }).click();
  const toned = card(page, 'Toned Milk');
  await expect(toned).toBeVisible();
  await expectBadge(page, before);

  // "Add": the spinner while the request is out, then the picker at the reply's quantity, and a new line.
  const release = await holdAddToCart(page);
  await toned.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(toned.getByRole('progressbar')).toBeVisible();
  await expect(toned.getByRole('button', { name: 'Add', exact: true })).toHaveCount(0);
  release();
  await expect(picker(toned)).toHaveValue('1');
  await expectBadge(page, before + 1);
  await page.unroute('**/addtoCart');
  await page.screenshot({ path: 'e2e-results/shop-catalogue.png' });

  await picker(toned).selectOption('3');
  await expect(picker(toned)).toHaveValue('3');
  await expectBadge(page, before + 1);

  // 0 takes the line out again.
  await picker(toned).selectOption('0');
  await expect(toned.getByRole('button', { name: 'Add', exact: true })).toBeVisible();
  await expectBadge(page, before);

  // A line in another subcategory, kept when the catalogue is left.
  await page.getByRole('button', { name: 'Curd & Yogurt', exact: true }).click();
  const curd = card(page, 'Fresh Curd');
  await curd.getByRole('button', { name: 'Add', exact: true }).click();
  await picker(curd).selectOption('2');
  await expect(picker(curd)).toHaveValue('2');
  await expectBadge(page, before + 1);

  // The browser's Back leads to the home tab.
  await page.goBack();
  await expect(page.getByTestId('scene-tab5')).toBeVisible();
  await expect(page.getByText('Day to Day', { exact: true })).toBeVisible();
  await expectBadge(page, before + 1);

  // Reopened, the catalogue derives the marks from tomorrow's cart again.
  await page.getByRole('button', { name: 'Curd & Yogurt', exact: true }).click();
  await expect(picker(card(page, 'Fresh Curd'))).toHaveValue('2');
  await picker(card(page, 'Fresh Curd')).selectOption('0');
  await expect(card(page, 'Fresh Curd').getByRole('button', { name: 'Add', exact: true })).toBeVisible();
  await expectBadge(page, before);

  // A tile further along its row opens the catalogue with the strip scrolled towards it.
  await page.goBack();
  await page.getByRole('button', { name: 'Eggs', exact: true }).click();
  await expect(card(page, 'Farm Eggs')).toBeVisible();
  const milkEntry = await page.getByRole('button', { name: 'Milk', exact: true }).boundingBox();
  expect(milkEntry!.x).toBeLessThan(0);
  await expect(page.getByRole('button', { name: 'Eggs', exact: true })).toBeInViewport({ ratio: 1 });
});

test('too little money: the insufficient-funds alert names the shortfall and "Add Money" opens the wallet', async ({
  page,
}) => {
  await openApp(page, { now: MORNING });
  await signIn(page, poor.phone, poor.password);
  await openMilk(page);
  const toned = card(page, 'Toned Milk');
  await toned.getByRole('button', { name: 'Add', exact: true }).click();

  const dialog = alert(page);
  await expect(dialog).toContainText('Insufficient Funds');
  // Toned Milk costs ₹27 and the wallet holds ₹10.
  await expect(dialog).toContainText(
    'Please recharge your wallet with ₹17 to add this product to tomorrows cart',
  );
  await expect(toned.getByRole('button', { name: 'Add', exact: true })).toBeVisible();
  await page.screenshot({ path: 'e2e-results/shop-insufficient-funds.png' });
  // A tap outside the alert does not close it.
  await page.mouse.click(5, 5);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('scene-tab14')).toBeVisible();

  await toned.getByRole('button', { name: 'Add', exact: true }).click();
  await alert(page).getByRole('button', { name: 'Add Money', exact: true }).click();
  await expect(page.getByTestId('scene-tab10')).toBeVisible();
});

test('at 21:00 the cut-off alert shows, nothing is sent and no control changes', async ({ page }) => {
  await openApp(page, { now: JUST_BEFORE_CUT_OFF });
  await signIn(page, rich.phone, rich.password);
  await openMilk(page);
  const toned = card(page, 'Toned Milk');
  await toned.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(picker(toned)).toHaveValue('1');

  await page.clock.setSystemTime(new Date(CUT_OFF));
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/addtoCart')) sent.push(r.url());
  });
  const cutOff = async () => {
    const dialog = alert(page);
    await expect(dialog).toContainText('Oops! Time is up! Orders are accepted only till 9.00 PM');
    await dialog.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(dialog).toHaveCount(0);
  };
  const full = card(page, 'Full Cream Milk');
  await full.getByRole('button', { name: 'Add', exact: true }).click();
  await cutOff();
  await expect(full.getByRole('button', { name: 'Add', exact: true })).toBeVisible();
  // A picker goes on showing the remembered quantity.
  await picker(toned).selectOption('3');
  await cutOff();
  await expect(picker(toned)).toHaveValue('1');
  expect(sent).toEqual([]);

  // Before the cut-off again, the line is taken out.
  await page.clock.setSystemTime(new Date(JUST_BEFORE_CUT_OFF));
  await picker(toned).selectOption('0');
  await expect(toned.getByRole('button', { name: 'Add', exact: true })).toBeVisible();
});

test('the home title bar shows the service mark, apart from the basket; tomatoes look like tomatoes', async ({
  page,
  request,
}) => {
  await openApp(page, { now: MORNING });
  await signIn(page, rich.phone, rich.password);
  // The mark has a rising sun; the basket button none.
  const logo = await page.getByTestId('home-logo').screenshot();
  const basket = await page.getByRole('button', { name: 'Basket' }).screenshot();
  expect(await countPixels(page, logo, 'yellow')).toBeGreaterThan(50);
  expect(await countPixels(page, basket, 'yellow')).toBe(0);

  await page.getByRole('button', { name: 'Fresh Fruits', exact: true }).click();
  await expect(card(page, 'Apple')).toBeVisible();
  // The tile's products carry their picture addresses; the tomato's is served beside the apple's.
  const applePicture = card(page, 'Apple').locator('img[src$="/images/apple.png"]');
  await expect(applePicture).toHaveCount(1);
  const appleSrc = await applePicture.getAttribute('src');
  // A tomato's green crown is much larger than an apple's one leaf.
  const apple = await (await request.get(appleSrc!)).body();
  const tomato = await (await request.get(appleSrc!.replace('apple.png', 'tomato.png'))).body();
  expect(tomato.equals(apple)).toBe(false);
  expect(await countPixels(page, tomato, 'green')).toBeGreaterThan(
    2 * (await countPixels(page, apple, 'green')),
  );
});
