import { expect, test, type Page } from '@playwright/test';

import { openApp, signIn } from './support/app';
import { newCustomer, setBackendClock } from './support/backend';
import { countPixels } from './support/pictures';
import { card, openMilk, pick } from './support/subscribing';

// What a subscription really delivers, day by day, as the clocks (the browser's and the
// backend's, moved by /trial/clock) go on: a day skipped in modify cart, a change of the quantity
// alone, changes after the 21:00 cut-off, and a device in another time zone. Each journey has an
// account of its own with ₹500. Full Cream Milk costs ₹33, Cow Milk ₹58, Toned Milk ₹27.

const MORNING = '2030-03-12T10:00:00+05:30'; // Tuesday; tomorrow is Wednesday 13 March

const calendarDay = (page: Page, name: string) => page.getByRole('button', { name });
const alertDialog = (page: Page) => page.getByRole('alertdialog');

/** Moves the browser's and the backend's clocks to the same instant. */
async function at(page: Page, iso: string) {
  await page.clock.setSystemTime(new Date(iso));
  await setBackendClock(iso);
}

/** From any tab to the catalogue's Milk page. */
async function toMilk(page: Page) {
  await page.getByRole('tab', { name: 'home' }).click();
  await openMilk(page);
}

/** Subscribes from the catalogue (open on Milk) from tomorrow to `end`. */
async function subscribe(page: Page, product: string, end: string, alternate = false) {
  await card(page, product).getByRole('button', { name: 'Subscribe' }).click();
  await expect(page.getByTestId('scene-tab6')).toBeVisible();
  await pick(page, /^End Date/, end);
  if (alternate) await page.getByRole('radio', { name: 'Alternate Days' }).click();
  await page.getByRole('button', { name: 'Subscribe' }).click();
  await expect(page.getByText('Successfullly subscribed')).toBeVisible();
  await expect(page.getByTestId('scene-tab14')).toBeVisible();
}

/** The dashboard's orders tab on "Upcoming", on the day named as the calendar names it. */
async function upcomingDay(page: Page, dayName: string) {
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('scene-tab5')).toBeVisible();
  await page.getByRole('tab', { name: 'orders' }).click();
  await expect(page.getByTestId('upcoming-deliveries')).toBeVisible();
  await calendarDay(page, dayName).click();
  return page.getByTestId('upcoming-deliveries');
}

async function onHold(page: Page) {
  await page.getByRole('tab', { name: 'profile' }).click();
  await page.getByText('Wallet', { exact: true }).click();
  await expect(page.getByTestId('scene-tab10')).toBeVisible();
  const text = await page.getByTestId('wallet-on-hold').innerText();
  await page.getByRole('button', { name: 'Back' }).click();
  return text;
}

test('a day skipped in modify cart stays skipped when the quantity alone is changed', async ({ page }) => {
  await openApp(page, { now: MORNING });
  await signIn(page, await newCustomer(500), 'welcome123');
  await openMilk(page);
  // 13, 15 and 17 March, one unit each: ₹99 on hold
  await subscribe(page, 'Full Cream Milk', '2030-03-17', true);

  // Friday the 15th: "Remove" skips that day's delivery, and its ₹33 is released.
  let day = await upcomingDay(page, 'Friday 15 March 2030');
  await day.getByRole('button', { name: 'Full Cream Milk' }).click();
  await expect(page.getByTestId('scene-tab16')).toBeVisible();
  // The back arrow is drawn dark on the white title bar.
  const arrow = await page.getByRole('button', { name: 'Back', exact: true }).screenshot();
  expect(await countPixels(page, arrow, 'dark')).toBeGreaterThan(20);
  await page.getByRole('button', { name: 'Remove' }).click();
  await expect(page.getByText('Successfullly updated cart')).toBeVisible();
  await expect(page.getByTestId('orders-tab')).toBeVisible();
  await calendarDay(page, 'Friday 15 March 2030').click();
  await expect(page.getByTestId('empty-cart')).toBeVisible();
  expect(await onHold(page)).toBe('₹ 66 On Hold');

  // The next morning (the 13th has closed): the change form starts on the next delivery, the 15th,
  // and its pickers open on the days their rows show.
  await at(page, '2030-03-13T10:00:00+05:30');
  await toMilk(page);
  await card(page, 'Full Cream Milk').getByRole('button', { name: 'Subscribed' }).click();
  await expect(page.getByTestId('scene-tab15')).toBeVisible();
  await expect(page.getByText('2030-03-15')).toBeVisible();
  await expect(page.getByText('2030-03-17')).toBeVisible();
  for (const [row, shown] of [
    [/^Start Date/, '2030-03-15'],
    [/^End Date/, '2030-03-17'],
  ] as const) {
    await page.getByRole('button', { name: row }).click();
    const dialog = page.getByRole('dialog', { name: 'Choose a date' });
    await expect(dialog.getByTestId('picked-date')).toHaveText(shown);
    await expect(dialog.getByRole('button', { name: 'OK' })).toBeEnabled();
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
  }
  await page.getByRole('combobox', { name: 'Quantity' }).selectOption('2');
  await page.getByRole('button', { name: 'Update' }).click();
  await expect(page.getByText('Successfullly updated')).toBeVisible();
  await expect(page.getByTestId('scene-tab14')).toBeVisible();

  // Only the 17th grows to two; the 14th and 16th stay empty, and the skipped 15th stays skipped.
  day = await upcomingDay(page, 'Sunday 17 March 2030');
  await expect(day.getByRole('button', { name: 'Full Cream Milk' })).toContainText('2');
  for (const name of ['Thursday 14 March 2030', 'Friday 15 March 2030', 'Saturday 16 March 2030']) {
    await calendarDay(page, name).click();
    await expect(page.getByTestId('empty-cart')).toBeVisible();
  }
  // the 13th's unit and the 17th's two
  expect(await onHold(page)).toBe('₹ 99 On Hold');
  await page.getByRole('tab', { name: 'profile' }).click();
  await page.getByText('Subscriptions', { exact: true }).click();
  const entry = page.getByTestId('subscription-card');
  await expect(entry).toContainText('13/03/2030');
  await expect(entry).toContainText('17/03/2030');
  await expect(entry).toContainText('Alternate');
});

test('after 21:00 changes count from the first open day, and the customer is told', async ({ page }) => {
  await openApp(page, { now: MORNING });
  await signIn(page, await newCustomer(500), 'welcome123');
  await toMilk(page);
  await subscribe(page, 'Full Cream Milk', '2030-03-16');
  await subscribe(page, 'Cow Milk', '2030-03-15');
  await subscribe(page, 'Toned Milk', '2030-03-13');

  await at(page, '2030-03-12T22:00:00+05:30');
  // A change of the quantity: tomorrow keeps its one unit, the days after get two.
  await card(page, 'Cow Milk').getByRole('button', { name: 'Subscribed' }).click();
  await page.getByRole('combobox', { name: 'Quantity' }).selectOption('2');
  await page.getByRole('button', { name: 'Update' }).click();
  await expect(page.getByText('Successfullly updated')).toBeVisible();
  await expect(alertDialog(page)).toContainText(
    "Tomorrow's delivery can no longer be changed. The new schedule starts on Thu Mar 14 2030.",
  );
  await alertDialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('scene-tab14')).toBeVisible();

  // A subscription of tomorrow alone has no open day left: nothing changes, and no success.
  await card(page, 'Toned Milk').getByRole('button', { name: 'Subscribed' }).click();
  await page.getByRole('combobox', { name: 'Quantity' }).selectOption('3');
  await page.getByRole('button', { name: 'Update' }).click();
  await expect(alertDialog(page)).toContainText(
    'Nothing changed: the days of this subscription have closed.',
  );
  await expect(page.getByText('Successfullly updated')).toHaveCount(0);
  await alertDialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('scene-tab15')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();

  let day = await upcomingDay(page, 'Wednesday 13 March 2030');
  await expect(day.getByRole('button', { name: 'Cow Milk' })).toContainText('1');
  await expect(day.getByRole('button', { name: 'Toned Milk' })).toContainText('1');
  await calendarDay(page, 'Thursday 14 March 2030').click();
  await expect(day.getByRole('button', { name: 'Cow Milk' })).toContainText('2');

  // Unsubscribing at 21:30 keeps tomorrow and says so; the others stop from the 14th.
  await at(page, '2030-03-12T21:30:00+05:30');
  await page.getByRole('tab', { name: 'profile' }).click();
  await page.getByText('Subscriptions', { exact: true }).click();
  const entry = (name: string) =>
    page.getByTestId('subscription-card').filter({ has: page.getByText(name, { exact: true }) });
  await entry('Full Cream Milk').getByRole('button', { name: 'Unsubscribe' }).click();
  await expect(alertDialog(page)).toContainText(
    "Tomorrow's delivery can no longer be changed. Your subscription ends after it; no deliveries from Thu Mar 14 2030.",
  );
  await alertDialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(entry('Full Cream Milk')).toHaveCount(0);
  await entry('Toned Milk').getByRole('button', { name: 'Unsubscribe' }).click();
  await expect(alertDialog(page)).toContainText(
    'Nothing changed: the days of this subscription have closed.',
  );
  await alertDialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(entry('Toned Milk')).toHaveCount(1);
  await page.getByRole('button', { name: 'Back' }).click();

  day = await upcomingDay(page, 'Wednesday 13 March 2030');
  await expect(day.getByRole('button', { name: 'Full Cream Milk' })).toContainText('1');
  await calendarDay(page, 'Thursday 14 March 2030').click();
  await expect(day.getByRole('button', { name: 'Full Cream Milk' })).toHaveCount(0);
  // 13th: 33 + 58 + 27; the 14th and 15th two Cow Milk each
  expect(await onHold(page)).toBe(`₹ ${33 + 58 + 27 + 4 * 58} On Hold`);
});

test('after 21:00 a subscription with nothing due tomorrow changes with no alert', async ({ page }) => {
  await openApp(page, { now: MORNING });
  await signIn(page, await newCustomer(500), 'welcome123');
  await toMilk(page);
  // Buttermilk on the 14th, 16th and 18th; Cow Milk every day from the 14th to the 17th.
  for (const [product, alternate, end] of [
    ['Buttermilk', true, '2030-03-18'],
    ['Cow Milk', false, '2030-03-17'],
  ] as const) {
    await card(page, product).getByRole('button', { name: 'Subscribe' }).click();
    await expect(page.getByTestId('scene-tab6')).toBeVisible();
    await pick(page, /^Start Date/, '2030-03-14');
    await pick(page, /^End Date/, end);
    if (alternate) await page.getByRole('radio', { name: 'Alternate Days' }).click();
    await page.getByRole('button', { name: 'Subscribe' }).click();
    await expect(page.getByTestId('scene-tab14')).toBeVisible();
  }

  // Cancelled at 21:30: nothing was due on the 13th, so nothing is kept and nothing is said.
  await at(page, '2030-03-12T21:30:00+05:30');
  await page.keyboard.press('Escape');
  await page.getByRole('tab', { name: 'profile' }).click();
  await page.getByText('Subscriptions', { exact: true }).click();
  const entry = (name: string) =>
    page.getByTestId('subscription-card').filter({ has: page.getByText(name, { exact: true }) });
  await entry('Buttermilk').getByRole('button', { name: 'Unsubscribe' }).click();
  await expect(entry('Buttermilk')).toHaveCount(0);
  await expect(entry('Cow Milk')).toHaveCount(1);
  await expect(alertDialog(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();

  // Changed at 22:00: its days are the 14th to the 17th, all open; no alert either.
  await at(page, '2030-03-12T22:00:00+05:30');
  await toMilk(page);
  await card(page, 'Cow Milk').getByRole('button', { name: 'Subscribed' }).click();
  await page.getByRole('combobox', { name: 'Quantity' }).selectOption('2');
  await page.getByRole('button', { name: 'Update' }).click();
  await expect(page.getByTestId('scene-tab14')).toBeVisible();
  await expect(alertDialog(page)).toHaveCount(0);
  const day = await upcomingDay(page, 'Thursday 14 March 2030');
  await expect(day.getByRole('button', { name: 'Cow Milk' })).toContainText('2');
});

test.describe('on a phone set to Los Angeles time', () => {
  test.use({ timezoneId: 'America/Los_Angeles' });

  test('tomorrow and the cut-off are Kolkata’s', async ({ page }) => {
    // 06:30 on the 13th in Kolkata is still the evening of the 12th in Los Angeles.
    await openApp(page, { now: '2030-03-13T06:30:00+05:30' });
    await signIn(page, await newCustomer(500), 'welcome123');
    await openMilk(page);
    // the catalogue fills Kolkata's tomorrow, the 14th, which is open
    await card(page, 'Toned Milk').getByRole('button', { name: 'Add', exact: true }).click();
    await expect(card(page, 'Toned Milk').getByRole('combobox')).toHaveValue('1');
    await card(page, 'Full Cream Milk').getByRole('button', { name: 'Subscribe' }).click();
    await expect(page.getByText('2030-03-14')).toBeVisible();
    await expect(page.getByText('2030-03-31')).toBeVisible();

    // 10:00 in Los Angeles is 22:30 in Kolkata: past the cut-off
    await at(page, '2030-03-13T22:30:00+05:30');
    await page.getByRole('button', { name: 'Subscribe' }).click();
    await expect(alertDialog(page)).toContainText('Sorry for the inconvenience, please order before 9.00 PM');
    await alertDialog(page).getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'Back' }).click();

    // the upcoming calendar starts on Kolkata's tomorrow, the 14th, where the Toned Milk is
    const day = await upcomingDay(page, 'Thursday 14 March 2030');
    await expect(day.getByRole('button', { name: 'Toned Milk' })).toContainText('1');
    await expect(page.getByText('Thu Mar 14 2030')).toBeVisible();
    await expect(page.getByTestId('upcoming-calendar.day_2030-03-13')).toHaveAttribute(
      'aria-disabled',
      'true',
    );
  });
});
