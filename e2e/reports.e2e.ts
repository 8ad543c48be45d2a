import { join } from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

import { openApp, signIn } from './support/app';
import { backendCall, deliverDay, newCustomer, sessionOf, setBackendClock } from './support/backend';

// Problems reported by customers and support (playwright.ops.config.ts): a customer's milk is
// delivered, they report a damaged packet on the past receipt; the manager refunds it in the
// console; the customer is told, sees the refund in the transaction log and the state on the
// receipt. Then the customers page finds the customer and makes a goodwill credit.
// With SCREENSHOTS_DIR (docs/screenshots for the operations guide) both pages are drawn there.

const OPS_URL = process.env.E2E_OPS_URL ?? 'http://localhost:8082';
const MORNING = '2032-05-10T10:00:00+05:30'; // Monday; tomorrow is Tuesday 11 May
const DAY = '2032-05-11';
const HEADING = 'Tue May 11 2032';
const DELIVERED = '2032-05-11T07:00:00+05:30';
const shots = process.env.SCREENSHOTS_DIR;

/** The console page checked as the operations journey checks its pages, and drawn for the guide. */
async function shoot(page: Page, name: string) {
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  const blocking = violations
    .filter((v) => v.impact !== 'minor')
    .map((v) => `${v.id} (${v.impact}) ×${v.nodes.length}: ${v.nodes[0]?.target.join(' ')} ${v.help}`);
  expect.soft(blocking, `axe on ${name}`).toEqual([]);
  await expect.soft(page.locator('h1, [role="heading"][aria-level="1"]'), `h1 on ${name}`).toHaveCount(1);
  if (shots) await page.screenshot({ path: join(shots, `ops-${name}.png`), fullPage: true });
}

/** Closes the app's notification dialog after checking its words. */
async function told(page: Page, text: string) {
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText(text);
  await dialog.getByRole('button', { name: 'OK' }).click();
}

test('a customer reports a damaged packet, the manager refunds it; support makes a goodwill credit', async ({
  browser,
  page,
}) => {
  await setBackendClock(MORNING);
  const phone = await newCustomer(500);
  const token = await sessionOf(phone);
  const { json: found } = await backendCall('GET', '/search?q=Toned%20Milk', undefined, token);
  const toned = (found as unknown as { id: number; name: string }[]).find((p) => p.name === 'Toned Milk');
  expect(toned).toBeTruthy();
  const { json: added } = await backendCall(
    'POST',
    '/addtoCart',
    { date: DAY, productObj: { id: toned!.id }, quantity: 2 },
    token,
  );
  expect(added.added).toBe(true);

  // The next morning the milk is delivered while the app is open.
  await openApp(page, { now: DELIVERED });
  await signIn(page, phone, 'welcome123');
  await deliverDay(DAY);
  await told(page, `Your order of ${HEADING} has been delivered.`);

  // The past receipt: the line's control, a reason and a note.
  await page.getByRole('tab', { name: 'orders' }).click();
  await page.getByRole('tab', { name: 'Past' }).click();
  const past = page.getByTestId('past-orders');
  await expect(past.getByText('Toned Milk')).toBeVisible();
  const total = (await past.getByText(/^₹ /).first().innerText()).replace('₹ ', '');
  await past.getByRole('button', { name: 'Report a problem' }).click();
  await past.getByRole('radio', { name: 'Damaged' }).click();
  await past.getByLabel('Note (optional)').fill('One packet had split open');
  await past.getByRole('button', { name: 'Send' }).click();
  await expect(past.getByText('Problem reported: Damaged')).toBeVisible();
  await expect(past.getByRole('button', { name: 'Report a problem' })).toHaveCount(0);

  // The manager sees it in the console and refunds the whole line.
  const staffContext = await browser.newContext({ viewport: { width: 1100, height: 900 } });
  const consolePage = await staffContext.newPage();
  await consolePage.goto(OPS_URL + '/');
  await consolePage.getByLabel('Phone number').fill('9100000001');
  await consolePage.getByLabel('Password').fill('manager-trial-1');
  await consolePage.getByRole('button', { name: 'Sign in' }).click();
  await consolePage.getByRole('button', { name: 'Problem reports' }).click();
  const reportCard = consolePage.getByLabel(`Report of Toned Milk of ${HEADING}`).filter({
    hasText: '+91' + phone,
  });
  await expect(reportCard).toContainText('Damaged: Toned Milk × 2');
  await expect(reportCard).toContainText('One packet had split open');
  await expect(reportCard.getByLabel('Refund (₹)')).toHaveValue(total);
  await shoot(consolePage, 'reports');
  await reportCard.getByRole('button', { name: 'Refund' }).click();
  await expect(
    consolePage.getByText(`Refunded ₹${total} for Toned Milk of ${HEADING} to Trial Customer.`),
  ).toBeVisible();
  await expect(reportCard).toHaveCount(0);

  // The customer is told, and the receipt shows the refund once the past orders are drawn anew.
  await told(page, `We refunded ₹${total} for Toned Milk of ${HEADING}.`);
  await page.getByRole('tab', { name: 'Upcoming' }).click();
  await page.getByRole('tab', { name: 'Past' }).click();
  await expect(page.getByTestId('past-orders').getByText(`Refunded ₹${total}`)).toBeVisible();

  // The transaction log heads with the refund, drawn as cashback.
  await page.getByRole('tab', { name: 'profile' }).click();
  await page.getByText('Wallet', { exact: true }).click();
  await page.getByRole('button', { name: 'Transactions' }).click();
  const refund = page.getByTestId('txn-card').first();
  await expect(refund).toContainText('CASHBACK');
  await expect(refund).toContainText(`DATE: ${HEADING}`);
  await expect(refund).toContainText(`₹${total}`);

  // Support finds the customer by phone number and credits ₹50 as goodwill.
  await consolePage.getByRole('button', { name: 'Customers' }).click();
  await consolePage.getByLabel('Phone number').fill(phone);
  await consolePage.getByRole('button', { name: 'Find' }).click();
  await expect(consolePage.getByText('Trial Customer', { exact: true })).toBeVisible();
  await expect(consolePage.getByText(`Refund ₹${total} · for ${DAY}`)).toBeVisible();
  await expect(consolePage.getByText('Toned Milk × 2', { exact: false }).first()).toBeVisible();
  await consolePage.getByLabel('Amount (₹)').fill('50');
  await consolePage.getByLabel('Reason').fill('Sorry for the split packet');
  await consolePage.getByRole('button', { name: 'Credit' }).click();
  await expect(consolePage.getByText('₹50 credited to Trial Customer as goodwill.')).toBeVisible();
  await expect(consolePage.getByText(/₹50 · Sorry for the split packet · by Meera Manager/)).toBeVisible();
  await shoot(consolePage, 'support');
  await staffContext.close();
});
