import { expect, type Page } from '@playwright/test';

// Steps the subscription journeys share: the Milk page of the catalogue and the date pickers.

export const card = (page: Page, name: string) =>
  page.getByTestId('product-card').filter({ has: page.getByText(name, { exact: true }) });

/** From the home tab to the catalogue's Milk page. */
export async function openMilk(page: Page) {
  await page.getByRole('button', { name: 'Milk', exact: true }).click();
  await expect(page.getByTestId('scene-tab14')).toBeVisible();
  await expect(card(page, 'Full Cream Milk')).toBeVisible();
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const WEEK_DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** Presses `day` (YYYY-MM-DD) in the open date dialog's calendar, turning its months as needed. */
export async function chooseDay(page: Page, day: string) {
  const dialog = page.getByRole('dialog', { name: 'Choose a date' });
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const name = `${WEEK_DAYS[new Date(y, m - 1, d).getDay()]} ${d} ${MONTHS[m - 1]} ${y}`;
  for (let turns = 0; turns < 24; turns += 1) {
    const shown = (await dialog.getByRole('heading', { level: 2 }).innerText()).split(' ');
    const months = (y - Number(shown[1])) * 12 + (m - 1 - MONTHS.indexOf(shown[0]!));
    if (months === 0) break;
    await dialog.getByRole('button', { name: months > 0 ? 'Next month' : 'Previous month' }).click();
  }
  await dialog.getByRole('button', { name: new RegExp(`^${name}`) }).click();
  await expect(dialog.getByTestId('picked-date')).toHaveText(day);
}

/** Picks `day` (YYYY-MM-DD) in the date dialog that the form row `row` opens. */
export async function pick(page: Page, row: RegExp, day: string) {
  await page.getByRole('button', { name: row }).click();
  const dialog = page.getByRole('dialog', { name: 'Choose a date' });
  await chooseDay(page, day);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}
