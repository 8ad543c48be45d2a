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

/** Picks `day` (YYYY-MM-DD) in the date dialog that the form row `row` opens. */
export async function pick(page: Page, row: RegExp, day: string) {
  await page.getByRole('button', { name: row }).click();
  const dialog = page.getByRole('dialog', { name: 'Choose a date' });
  await dialog.getByLabel('Date').fill(day);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}
