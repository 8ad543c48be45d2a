import { expect, test, type Page } from '@playwright/test';

import { openApp, signIn } from './support/app';
import { BACKEND_URL, setBackendClock } from './support/backend';

// A coming day's cart from the catalogue through the orders tab and modify cart, then the
// morning's delivery and the day's receipt in past orders. Clocks are pinned (Asia/Kolkata).

const rich = { phone: '9000000001', password: 'welcome123' }; // ₹500
const MORNING = '2031-01-14T10:00:00+05:30'; // Tuesday; tomorrow is Wednesday 15 January
const NEXT_MORNING = '2031-01-15T06:00:00+05:30';
const DAY = '2031-01-15';

/** Runs the delivery of a day on the backend (trial mode). */
async function deliver(date: string): Promise<Record<string, unknown>> {
  const reply = await fetch(BACKEND_URL + '/trial/deliver', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ date }),
  });
  const body = (await reply.json()) as Record<string, unknown>;
  if (!reply.ok) throw new Error(`/trial/deliver answered ${reply.status}: ${JSON.stringify(body)}`);
  return body;
}

const calendarDay = (page: Page, name: string) => page.getByRole('button', { name });
const productCard = (page: Page, name: string) =>
  page.getByTestId('product-card').filter({ has: page.getByText(name, { exact: true }) });

test('a coming cart is shown, changed and, once delivered, kept as a receipt', async ({ page }) => {
  await openApp(page, { now: MORNING });
  await signIn(page, rich.phone, rich.password);

  // Put a product into tomorrow's cart from the catalogue.
  await page.getByRole('button', { name: 'Milk', exact: true }).click();
  const milk = productCard(page, 'Toned Milk');
  await expect(milk).toBeVisible();
  const add = milk.getByRole('button', { name: 'Add', exact: true });
  if ((await add.count()) > 0) await add.click();
  await milk.getByRole('combobox').selectOption('1');
  await expect(milk.getByRole('combobox')).toHaveValue('1');

  // The basket opens the orders tab on "Upcoming": tomorrow selected, its cart below.
  await page.getByRole('button', { name: 'Basket' }).click();
  await expect(page.getByTestId('orders-tab')).toBeVisible();
  await expect(page.getByText('Wed Jan 15 2031')).toBeVisible();
  const upcoming = page.getByTestId('upcoming-deliveries');
  await expect(upcoming.getByText('YOUR ORDER')).toBeVisible();
  const row = upcoming.getByRole('button', { name: 'Toned Milk' });
  await expect(row).toContainText('1');
  // Today is before the first day offered and cannot be chosen.
  await expect(page.getByTestId('upcoming-calendar.day_2031-01-14')).toHaveAttribute('aria-disabled', 'true');
  await expect(calendarDay(page, 'Wednesday 15 January 2031')).toBeEnabled();
  // Tomorrow is selected and marked as a day with an order.
  await expect(calendarDay(page, 'Wednesday 15 January 2031')).toHaveAccessibleName(
    /selected You have entries for this day/,
  );
  await expect(calendarDay(page, 'Thursday 16 January 2031')).not.toHaveAccessibleName(/entries/);
  await page.screenshot({ path: 'e2e-results/orders-upcoming.png' });

  // Another day without an order shows the empty cart; back to tomorrow.
  await calendarDay(page, 'Monday 20 January 2031').click();
  await expect(page.getByTestId('empty-cart')).toBeVisible();
  await calendarDay(page, 'Wednesday 15 January 2031').click();

  // A line opens modify cart; a new quantity is confirmed and leads back to the orders tab.
  await row.click();
  await expect(page.getByTestId('scene-tab16')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Toned Milk' })).toBeVisible();
  await expect(page.getByRole('combobox')).toHaveValue('1');
  await page.getByRole('combobox').selectOption('3');
  await expect(page.getByText('Successfullly updated cart')).toBeVisible();
  await expect(page.getByTestId('orders-tab')).toBeVisible();
  const changed = page.getByTestId('upcoming-deliveries').getByRole('button', { name: 'Toned Milk' });
  await expect(changed).toContainText('3');
  await page.screenshot({ path: 'e2e-results/orders-changed.png' });

  // The next morning the day is delivered; past orders show its receipt.
  await page.clock.setSystemTime(new Date(NEXT_MORNING));
  await setBackendClock(NEXT_MORNING);
  const run = await deliver(DAY);
  expect(run.delivered).toBe(true);
  expect(Number(run.lines)).toBeGreaterThanOrEqual(1);
  // The running app is told, with what the day cost.
  const told = page.getByRole('alertdialog');
  await expect(told).toContainText('Order delivered');
  await expect(told).toContainText('Your order of Wed Jan 15 2031 has been delivered.');
  await told.getByRole('button', { name: 'OK' }).click();

  await page.getByRole('tab', { name: 'Past' }).click();
  const past = page.getByTestId('past-orders');
  await expect(past.getByText('Receipt')).toBeVisible();
  await expect(past.getByText('Wed Jan 15 2031')).toBeVisible();
  await expect(past.getByText('Toned Milk')).toBeVisible();
  // on Kolkata's clock, as the backend now writes it (06:00 +05:30)
  await expect(past.getByText(/^Delivered at : 0?6:00:00/)).toBeVisible();
  await expect(page.getByTestId('past-calendar.day_2031-01-16')).toHaveAttribute('aria-disabled', 'true');
  await page.screenshot({ path: 'e2e-results/orders-receipt.png' });

  // A day of the month without a delivery shows the no-orders picture; the month before, too.
  await calendarDay(page, 'Monday 13 January 2031').click();
  await expect(past.getByTestId('no-orders')).toBeVisible();
  await page.getByTestId('past-calendar.header.leftArrow').click();
  await expect(past.getByText('December 2030')).toBeVisible();
  await expect(past.getByTestId('no-orders')).toBeVisible();

  // The day's debit heads the transaction log with its Kolkata day and time.
  await page.getByRole('tab', { name: 'profile' }).click();
  await page.getByText('Wallet', { exact: true }).click();
  await page.getByRole('button', { name: 'Transactions' }).click();
  const debit = page.getByTestId('txn-card').first();
  await expect(debit).toContainText('DATE: Wed Jan 15 2031');
  await expect(debit).toContainText('06:00');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('scene-tab10')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('tab', { name: 'orders' }).click();

  // Upcoming again starts the day after the delivered one, whose cart is empty.
  await page.getByRole('tab', { name: 'Upcoming' }).click();
  await expect(page.getByTestId('upcoming-deliveries')).toBeVisible();
  await expect(calendarDay(page, 'Thursday 16 January 2031')).toHaveAccessibleName(/selected/);
  await expect(page.getByTestId('upcoming-calendar.day_2031-01-15')).toHaveAttribute('aria-disabled', 'true');
  await expect(page.getByTestId('empty-cart')).toBeVisible();
});
