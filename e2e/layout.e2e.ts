import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';

import { openApp, signIn } from './support/app';
import { BACKEND_URL, newCustomer, setBackendClock } from './support/backend';
import { expectLaidOut, layoutProblems } from './support/layout';

// Every scene at four window widths, measured: no text cut off, broken inside a word, leaving its
// box, or run into another. With SCREENSHOTS_DIR set, each scene at 412 px is also saved there as
// a picture (npm run screenshots).

const MORNING = '2031-02-11T10:00:00+05:30'; // Tuesday; tomorrow is Wednesday 12 February
const NEXT_MORNING = '2031-02-12T06:00:00+05:30';
const TOMORROW = '2031-02-12';
const PASSWORD = 'welcome123';
const widths = [320, 360, 412, 1280];
const pictures = process.env.SCREENSHOTS_DIR;

const dialog = (page: Page) => page.getByRole('alertdialog');
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const card = (page: Page, name: string) =>
  page.getByTestId('product-card').filter({ has: page.getByText(name, { exact: true }) });

async function deliver(date: string): Promise<void> {
  const reply = await fetch(BACKEND_URL + '/trial/deliver', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ date }),
  });
  if (!reply.ok) throw new Error(`/trial/deliver answered ${reply.status}`);
}

for (const width of widths) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: width >= 1000 ? 800 : 860 } });
    test.skip(!!pictures && width !== 412, 'pictures are taken at 412 px');

    /** Measures the scene or, when pictures are asked for, keeps its picture. */
    async function scene(page: Page, name: string) {
      await page.screenshot({ path: `/tmp/L-shots/${name}-${width}.png`, fullPage: true });
      if (!pictures) return expectLaidOut(page, name);
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      // No toast, no pointer ring, no field in focus: the scene as it rests.
      await expect(page.getByRole('status'))
        .toHaveCount(0, { timeout: 5000 })
        .catch(() => {});
      await page.mouse.move(0, 0);
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      mkdirSync(pictures, { recursive: true });
      await page.screenshot({ path: join(pictures, `${name}.png`) });
    }

    test('sign-in, shop, subscriptions and orders', async ({ page }) => {
      await openApp(page, { now: MORNING });
      await expect(page.getByPlaceholder('Phone Number')).toBeVisible();
      await scene(page, 'sign-in');
      await signIn(page, await newCustomer(2000), PASSWORD);
      await expect(button(page, 'Milk')).toBeVisible();
      await scene(page, 'home');
      const search = page.getByRole('textbox', { name: 'Search products' });
      await search.fill('cream');
      await expect(card(page, 'Full Cream Milk')).toBeVisible();
      await scene(page, 'search');
      await search.fill('');
      await expect(button(page, 'Milk')).toBeVisible();

      await button(page, 'Milk').click();
      await expect(card(page, 'Toned Milk')).toBeVisible();
      await scene(page, 'catalogue');
      await card(page, 'Toned Milk').getByRole('button', { name: 'Add', exact: true }).click();
      await expect(card(page, 'Toned Milk').getByRole('combobox')).toBeVisible();
      await scene(page, 'catalogue-quantity');

      await card(page, 'Full Cream Milk').getByRole('button', { name: 'Subscribe', exact: true }).click();
      await expect(page.getByTestId('scene-tab6')).toBeVisible();
      await scene(page, 'new-subscription');
      await button(page, 'Subscribe').click();
      await expect(page.getByTestId('scene-tab14')).toBeVisible();
      await card(page, 'Full Cream Milk').getByRole('button', { name: 'Subscribed', exact: true }).click();
      await expect(page.getByTestId('scene-tab15')).toBeVisible();
      await scene(page, 'renewal');
      await button(page, 'Back').click();

      // Long subcategory names in the strip.
      await page.keyboard.press('Escape');
      await button(page, 'Fresh Vegetables').click();
      await expect(page.getByTestId('scene-tab14')).toBeVisible();
      await expect(card(page, 'Tomato')).toBeVisible();
      await scene(page, 'catalogue-vegetables');
      await page.keyboard.press('Escape');
      await button(page, 'Detergents').click();
      await expect(page.getByTestId('scene-tab14')).toBeVisible();
      await scene(page, 'catalogue-detergents');
      await page.getByRole('button', { name: /^Basket/ }).click();

      await expect(page.getByTestId('upcoming-deliveries').getByText('YOUR ORDER')).toBeVisible();
      await scene(page, 'orders-upcoming');
      await page
        .getByTestId('upcoming-deliveries')
        .getByRole('button', { name: /^Toned Milk/ })
        .click();
      await expect(page.getByTestId('scene-tab16')).toBeVisible();
      await scene(page, 'modify-cart');
      await button(page, 'Back').click();
      await expect(page.getByTestId('orders-tab')).toBeVisible();

      await page.clock.setSystemTime(new Date(NEXT_MORNING));
      await setBackendClock(NEXT_MORNING);
      await deliver(TOMORROW);
      await expect(dialog(page)).toContainText('Order delivered');
      await dialog(page).getByRole('button', { name: 'OK' }).click();
      await page.getByRole('tab', { name: 'Past' }).click();
      await expect(page.getByTestId('past-orders').getByText('Receipt')).toBeVisible();
      await scene(page, 'orders-past');

      await page.getByRole('tab', { name: 'profile' }).click();
      await expect(page.getByTestId('profile-name')).not.toHaveText('');
      await scene(page, 'profile');
      await button(page, 'Subscriptions').click();
      await expect(page.getByTestId('subscription-card').first()).toBeVisible();
      await scene(page, 'subscriptions');
      await button(page, 'Back').click();
      await button(page, 'Vacation').click();
      await expect(page.getByTestId('scene-tab20')).toBeVisible();
      await scene(page, 'vacation');
      await button(page, 'Back').click();
    });

    test('wallet, payments, transactions and settings', async ({ page }) => {
      await openApp(page, { now: MORNING });
      await signIn(page, await newCustomer(0), PASSWORD);
      await page.getByRole('tab', { name: 'profile' }).click();
      await button(page, 'Wallet').click();
      await expect(page.getByTestId('wallet-free')).toBeVisible();
      await scene(page, 'wallet');
      await page.getByPlaceholder('Amount').fill('250');
      await button(page, 'Proceed to Add Money').click();
      const frame = page.frameLocator('iframe[title="payment page"]');
      await frame.getByRole('button', { name: 'Pay', exact: true }).click();
      const added = page.getByText('Added Successfully to your wallet');
      await expect(added).toBeVisible();
      // The result's lines stand centred under its centred picture.
      const middles = await page.evaluate(() => {
        const middle = (r: DOMRect) => (r.left + r.right) / 2;
        const picture = document.querySelector('[aria-label="success"]')!.getBoundingClientRect();
        const lines = Array.from(document.querySelectorAll('[data-testid="scene-tab11"] div')).filter(
          (el) =>
            /^(Added Successfully|BANKTXNID|TXNDATE)/.test(el.textContent ?? '') && el.children.length === 0,
        );
        return lines.map((el) => {
          const range = document.createRange();
          range.selectNodeContents(el);
          return Math.round(middle(range.getBoundingClientRect()) - middle(picture));
        });
      });
      expect(middles.length).toBeGreaterThan(0);
      for (const off of middles) expect(Math.abs(off)).toBeLessThanOrEqual(6);
      await scene(page, 'payment-result');
      await button(page, 'Continue').click();
      await page.getByRole('button', { name: /^Transactions/ }).click();
      await expect(page.getByTestId('txn-card').first()).toBeVisible();
      await scene(page, 'transactions');
      await button(page, 'Statement').click();
      await expect(page.getByTestId('scene-tab19')).toBeVisible();
      await scene(page, 'statement');
      await button(page, 'Back').click();
      await expect(page.getByTestId('txn-card').first()).toBeVisible();
      await page.getByTestId('txn-card').first().click();
      await expect(page.getByTestId('scene-tab13')).toBeVisible();
      await scene(page, 'transaction');
      await button(page, 'Back').click();
      await expect(page.getByTestId('scene-tab10')).toBeVisible();
      await button(page, 'Back').click();

      await button(page, 'Settings').click();
      await expect(page.getByRole('button', { name: /^Home/ })).toBeVisible();
      await page.getByRole('button', { name: /^Home/ }).click();
      const long =
        'Flat 1203, Tower B, Lakeview Gardens Residency, 14th Cross, 5th Main Road, Indiranagar ' +
        'Second Stage, behind the old temple and opposite the bus depot, Bengaluru 560001';
      await page.getByLabel('Address').fill(long);
      await scene(page, 'edit-profile');
      await button(page, 'Update').click();
      await expect(page.getByTestId('settings-Home')).toHaveText(long);
      await scene(page, 'reminder');
    });
  });
}

// The measure itself, on small pages of its own: it finds what it is there to find.
test.describe('the layout measure', () => {
  const bar =
    '<div style="position:fixed;left:0;right:0;bottom:0;height:40px;font:16px sans-serif">Update</div>';
  const cases: [string, string, string[]][] = [
    [
      'two texts drawn over each other',
      '<div style="position:absolute;top:10px;left:10px;font:16px sans-serif">First line</div>' +
        '<div style="position:absolute;top:14px;left:40px;font:16px sans-serif">Second</div>',
      ['texts overlap or touch: "First line" and "Second"'],
    ],
    [
      'a word broken inside',
      '<div style="width:40px;word-break:break-all;font:16px sans-serif">Detergents</div>',
      ['word broken across lines: "Detergents" in "Detergents"'],
    ],
    [
      'a text cut at its right edge',
      '<div style="width:60px;overflow:hidden;white-space:nowrap;font:16px sans-serif">Statement here</div>',
      ['text cut: "Statement here"'],
    ],
    [
      'a text scrolled out of view under a bar',
      '<div style="height:360px;overflow-y:auto"><div style="height:900px;position:relative">' +
        '<div style="position:absolute;top:370px;font:16px sans-serif">Renew every month</div></div></div>' +
        bar,
      [],
    ],
    [
      "a button's drawing over a text",
      '<div style="font:16px sans-serif">28/02/2031</div>' +
        '<div role="button" style="margin-top:-8px;margin-left:20px;width:120px;height:22px;padding-top:12px;background:#c62828">' +
        '<div style="font:16px sans-serif;color:#fff">Unsubscribe</div></div>',
      ['text under a control: "28/02/2031" under "Unsubscribe"'],
    ],
    [
      'texts run together further down a scrolling box',
      '<div style="height:360px;overflow-y:auto"><div style="height:900px;position:relative">' +
        '<div style="position:absolute;top:370px;font:16px sans-serif">DELIVERY FEE</div>' +
        '<div style="position:absolute;top:370px;left:60px;font:16px sans-serif">₹0</div></div></div>',
      ['texts overlap or touch: "DELIVERY FEE" and "₹0"'],
    ],
  ];
  for (const [what, html, problems] of cases) {
    test(what, async ({ page }) => {
      await page.setViewportSize({ width: 320, height: 400 });
      await page.setContent(`<body style="margin:0">${html}</body>`);
      expect(await layoutProblems(page)).toEqual(problems);
    });
  }
});
