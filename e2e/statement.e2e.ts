import { expect, test } from '@playwright/test';

import { pdfLines } from '../server/src/testing/pdf-text';
import { openApp, signIn } from './support/app';
import { deliverDay, newCustomer } from './support/backend';

// The monthly statement from the transaction log: the PDF is fetched with the session token and
// opens as a blob in a new tab. Clocks are pinned (Asia/Kolkata).

const MORNING = '2030-05-12T10:00:00+05:30';
const DELIVERY_DAY = '2030-05-13';
const NEXT_MORNING = '2030-05-13T10:00:00+05:30';

test('a month of the wallet as a PDF: money added, the delivery and its lines, both balances', async ({
  page,
}) => {
  // Money in and a line in tomorrow's cart, then the morning's delivery.
  await openApp(page, { now: MORNING });
  const phone = await newCustomer(500);
  await signIn(page, phone, 'welcome123');
  await page.getByRole('textbox', { name: 'Search products' }).fill('cow milk');
  const milk = page.getByTestId('product-card').filter({ has: page.getByText('Cow Milk', { exact: true }) });
  await milk.getByRole('button', { name: 'Add' }).click();
  await expect(milk.getByRole('combobox')).toHaveValue('1');

  await openApp(page, { now: NEXT_MORNING });
  await deliverDay(DELIVERY_DAY);
  await page.reload();
  await expect(page.getByTestId('scene-tab5')).toBeVisible();

  // Profile → Wallet → Transactions → Statement.
  await page.getByRole('tab', { name: 'profile' }).click();
  await page.getByRole('button', { name: 'Wallet' }).click();
  await page.getByRole('button', { name: 'Transactions' }).click();
  await expect(page.getByTestId('scene-tab12')).toBeVisible();
  await page.getByRole('button', { name: 'Statement' }).click();
  await expect(page.getByTestId('scene-tab19')).toBeVisible();
  const month = page.getByRole('combobox', { name: 'Month' });
  await expect(month).toHaveValue('2030-05');
  // The account was opened in May: no month before it is offered.
  await expect(month.locator('option')).toHaveCount(1);
  await page.screenshot({ path: 'e2e-results/statement.png' });

  const opened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Get statement' }).click();
  const tab = await opened;
  await tab.waitForURL(/^blob:/);
  const bytes = await tab.evaluate(async () => {
    const data = new Uint8Array(await (await fetch(location.href)).arrayBuffer());
    return Array.from(data);
  });
  const lines = pdfLines(Buffer.from(bytes));
  for (const line of [
    'Wallet statement, May 2030',
    'Trial Customer',
    '+91' + phone,
    '4 Residency Road, Bengaluru',
    'Opening balance | ₹0.00',
    'Money added | + ₹500.00',
    'Paid for deliveries | − ₹58.00',
    'Closing balance | ₹442.00',
    'Mon May 13 2030 | − ₹58.00',
    'Cow Milk × 1 | ₹58.00',
  ]) {
    expect(lines).toContain(line);
  }
  await expect(page.getByRole('button', { name: 'Get statement' })).toBeVisible();

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('scene-tab12')).toBeVisible();
});
