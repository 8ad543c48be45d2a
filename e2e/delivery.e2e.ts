import { join } from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

import { openApp, signIn } from './support/app';
import { backendCall, deliverDay, newCustomer, sessionOf, setBackendClock } from './support/backend';

// Deliveries marked at the door (playwright.ops.config.ts): a customer's two lines are delivered by
// the morning run; at the door the delivery account marks one "Not delivered" while online and the
// other after the phone went offline and came back. The customer is told of each refund, sees them
// in the transaction log and its detail, and "Not delivered: ..." on the past receipt, whose total
// leaves them out. With SCREENSHOTS_DIR the delivery page is drawn there for the operations guide.

const OPS_URL = process.env.E2E_OPS_URL ?? 'http://localhost:8082';
const EVENING = '2033-07-04T10:00:00+05:30'; // Monday; tomorrow is Tuesday 5 July
const DAY = '2033-07-05';
const HEADING = 'Tue Jul 05 2033';
const AT_THE_DOOR = '2033-07-05T07:30:00+05:30';
const shots = process.env.SCREENSHOTS_DIR;

async function told(page: Page, text: string) {
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText(text);
  await dialog.getByRole('button', { name: 'OK' }).click();
}

async function productOf(token: string, name: string) {
  const { json } = await backendCall('GET', `/search?q=${encodeURIComponent(name)}`, undefined, token);
  const found = (json as unknown as { id: number; name: string; price: { sellprice: number } }[]).find(
    (p) => p.name === name,
  );
  expect(found, name).toBeTruthy();
  return found!;
}

test('a delivery account marks lines not delivered, online and after being offline; the customer is refunded', async ({
  browser,
  page,
}) => {
  await setBackendClock(EVENING);
  const phone = await newCustomer(500);
  const token = await sessionOf(phone);
  const toned = await productOf(token, 'Toned Milk');
  const cow = await productOf(token, 'Cow Milk');
  for (const [p, quantity] of [
    [toned, 2],
    [cow, 1],
  ] as const) {
    const { json } = await backendCall(
      'POST',
      '/addtoCart',
      { date: DAY, productObj: { id: p.id }, quantity },
      token,
    );
    expect(json.added).toBe(true);
  }
  const tonedAmount = 2 * toned.price.sellprice;
  const cowAmount = cow.price.sellprice;

  // The morning run delivers and charges both lines while the app is open.
  await openApp(page, { now: AT_THE_DOOR });
  await signIn(page, phone, 'welcome123');
  await deliverDay(DAY);
  await told(page, `Your order of ${HEADING} has been delivered.`);

  // At the door, on a phone: the trial delivery account's list of today.
  const phoneContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const door = await phoneContext.newPage();
  await door.goto(OPS_URL + '/');
  await door.getByLabel('Phone number').fill('9100000002');
  await door.getByLabel('Password').fill('delivery-trial-1');
  await door.getByRole('button', { name: 'Sign in' }).click();
  await door.getByRole('button', { name: 'Deliveries' }).click();
  const address = door.getByTestId('delivery-address').filter({ hasText: '+91' + phone });
  await expect(address).toContainText('Trial Customer');
  await expect(address).toContainText('Toned Milk');
  await expect(address).toContainText('Cow Milk');

  // Online: Toned Milk was not delivered, nobody at home.
  await address.getByRole('button', { name: 'Not delivered: Toned Milk for Trial Customer' }).click();
  await address.getByRole('button', { name: 'Nobody at home' }).click();
  await expect(address.getByText('Not delivered: Nobody at home')).toBeVisible();
  await expect(door.getByTestId('marks-waiting')).toHaveCount(0);
  await told(page, `₹${tonedAmount} for Toned Milk of ${HEADING} is back in your wallet: Nobody at home.`);

  // Offline: the mark waits on the phone and goes once the connection is back.
  await phoneContext.setOffline(true);
  await address.getByRole('button', { name: 'Not delivered: Cow Milk for Trial Customer' }).click();
  await address.getByRole('button', { name: 'Damaged' }).click();
  await expect(door.getByTestId('marks-waiting')).toHaveText('1 mark waiting to send');
  await expect(door.getByText(/Offline: marks are kept on this phone/)).toBeVisible();
  await expect(address.getByText('Not delivered: Damaged')).toBeVisible();
  // The page as the console's other pages are checked (WCAG 2.2 A/AA, best practices), and drawn for the guide.
  const { violations } = await new AxeBuilder({ page: door })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  expect.soft(violations.filter((v) => v.impact !== 'minor').map((v) => v.id)).toEqual([]);
  await expect.soft(door.locator('h1, [role="heading"][aria-level="1"]')).toHaveCount(1);
  if (shots) await door.screenshot({ path: join(shots, 'ops-delivery.png'), fullPage: true });
  await phoneContext.setOffline(false);
  await expect(door.getByTestId('marks-waiting')).toHaveCount(0, { timeout: 20_000 });
  await expect(door.getByText(/Offline: marks are kept on this phone/)).toHaveCount(0);
  await told(page, `₹${cowAmount} for Cow Milk of ${HEADING} is back in your wallet: Damaged.`);

  // The queue went once: the refunds are two, one per line.
  const { json: logs } = await backendCall('GET', '/getTransactionLogs', undefined, token);
  const refunds = JSON.stringify(logs).match(/Refund for /g) ?? [];
  expect(refunds).toHaveLength(2);

  // The past receipt: both lines say why, and the total leaves them out.
  await page.getByRole('tab', { name: 'orders' }).click();
  await page.getByRole('tab', { name: 'Past' }).click();
  const past = page.getByTestId('past-orders');
  await expect(past.getByText('Not delivered: Nobody at home')).toBeVisible();
  await expect(past.getByText('Not delivered: Damaged')).toBeVisible();
  await expect(past.getByText('₹ 0', { exact: true })).toBeVisible();

  // The transaction log draws the refunds as cashback; the newest's detail names the line.
  await page.getByRole('tab', { name: 'profile' }).click();
  await page.getByText('Wallet', { exact: true }).click();
  await page.getByRole('button', { name: 'Transactions' }).click();
  const newest = page.getByTestId('txn-card').first();
  await expect(newest).toContainText('CASHBACK');
  await expect(newest).toContainText(`₹${cowAmount}`);
  await newest.click();
  await expect(page.getByText(`Refund for Cow Milk of ${HEADING}`)).toBeVisible();
  await phoneContext.close();
});
