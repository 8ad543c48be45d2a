import { expect, test, type Locator, type Page } from '@playwright/test';

import { openApp, signIn } from './support/app';
import { newCustomer } from './support/backend';

// How the app answers the hand: every pressable control looks different while held, under the
// pointer and when the keyboard has focused it.

const MORNING = '2030-03-12T10:00:00+05:30';

const opacityOf = (control: Locator) => control.evaluate((el) => Number(getComputedStyle(el).opacity));
const outlineOf = (control: Locator) => control.evaluate((el) => getComputedStyle(el).outlineStyle);

/** Holds the pointer down on the control, reads its opacity, and lets go (the control acts). */
async function heldOpacity(page: Page, control: Locator): Promise<number> {
  await control.hover();
  await page.mouse.down();
  await page.waitForTimeout(200);
  const held = await opacityOf(control);
  await page.mouse.up();
  return held;
}

test('every kind of control looks held while held, and lighter under the pointer', async ({ page }) => {
  await openApp(page, { now: MORNING });
  await signIn(page, await newCustomer(500), 'welcome123');

  const tile = page.getByRole('button', { name: 'Milk', exact: true });
  await expect(tile).toBeVisible();
  await page.mouse.move(0, 0);
  expect(await opacityOf(tile)).toBe(1);
  await tile.hover();
  const hovered = await opacityOf(tile);
  expect(hovered).toBeLessThan(1);
  expect(await heldOpacity(page, tile)).toBeLessThan(hovered);

  const add = page.getByRole('button', { name: 'Add', exact: true }).first();
  await expect(add).toBeVisible();
  await page.mouse.move(0, 0);
  expect(await opacityOf(add)).toBe(1);
  expect(await heldOpacity(page, add)).toBeLessThan(1);
  await expect(page.getByRole('combobox').first()).toBeVisible();

  await page.keyboard.press('Escape');
  await page.getByRole('tab', { name: 'profile' }).click();
  const row = page.getByRole('button', { name: 'Wallet', exact: true });
  await expect(row).toBeVisible();
  await page.mouse.move(0, 0);
  expect(await opacityOf(row)).toBe(1);
  expect(await heldOpacity(page, row)).toBeLessThan(1);
  await expect(page.getByTestId('scene-tab10')).toBeVisible();
});

test('a control focused from the keyboard shows a ring; a clicked one does not', async ({ page }) => {
  await openApp(page);
  const signInButton = page.getByRole('button', { name: 'Sign in' });
  await page.getByPlaceholder('Password').focus();
  await page.keyboard.press('Tab');
  await expect(signInButton).toBeFocused();
  expect(await outlineOf(signInButton)).toBe('solid');
  // A click elsewhere, and the same control focused again: no ring.
  await page.mouse.click(5, 5);
  await expect(signInButton).not.toBeFocused();
  await signInButton.evaluate((el) => (el as HTMLElement).focus());
  expect(await outlineOf(signInButton)).not.toBe('solid');
});
