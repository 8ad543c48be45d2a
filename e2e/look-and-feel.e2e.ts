import { expect, test, type Locator, type Page } from '@playwright/test';

import { openApp, signIn } from './support/app';
import { newCustomer } from './support/backend';

// How the app answers the hand: every pressable control looks different while held, under the
// pointer and when the keyboard has focused it.

const MORNING = '2030-03-12T10:00:00+05:30';

const opacityOf = (control: Locator) => control.evaluate((el) => Number(getComputedStyle(el).opacity));
const outlineOf = (control: Locator) => control.evaluate((el) => getComputedStyle(el).outlineStyle);
const shadowOf = (control: Locator) => control.evaluate((el) => getComputedStyle(el).boxShadow);

/** Holds the pointer down on the control, reads its opacity, and lets go (the control acts). */
async function heldOpacity(page: Page, control: Locator): Promise<number> {
  await control.hover();
  await page.mouse.down();
  await page.waitForTimeout(200);
  const held = await opacityOf(control);
  await page.mouse.up();
  return held;
}

test('every kind of control looks held while held, and ringed under the pointer', async ({ page }) => {
  await openApp(page, { now: MORNING });
  await signIn(page, await newCustomer(500), 'welcome123');

  const tile = page.getByRole('button', { name: 'Milk', exact: true });
  await expect(tile).toBeVisible();
  await page.mouse.move(0, 0);
  expect(await opacityOf(tile)).toBe(1);
  expect(await shadowOf(tile)).toBe('none');
  // Under the pointer: a ring around it, its colours unchanged.
  await tile.hover();
  expect(await shadowOf(tile)).not.toBe('none');
  expect(await opacityOf(tile)).toBe(1);
  expect(await heldOpacity(page, tile)).toBeLessThan(1);

  const add = page.getByRole('button', { name: 'Add', exact: true }).first();
  await expect(add).toBeVisible();
  await page.mouse.move(0, 0);
  expect(await opacityOf(add)).toBe(1);
  expect(await heldOpacity(page, add)).toBeLessThan(1);
  // The quantity drop-down that replaces "Add": in a white raised box at least 44 px high.
  const picker = page.getByRole('combobox').first();
  await expect(picker).toBeVisible();
  const box = await picker.evaluate((el) => {
    const parent = el.parentElement!;
    const css = getComputedStyle(parent);
    return {
      height: parent.getBoundingClientRect().height,
      shadow: css.boxShadow,
      background: css.backgroundColor,
      border: getComputedStyle(el).borderTopWidth,
    };
  });
  expect(box.height).toBeGreaterThanOrEqual(44);
  expect(box.shadow).not.toBe('none');
  expect(box).toMatchObject({ background: 'rgb(255, 255, 255)', border: '0px' });

  await page.keyboard.press('Escape');
  await page.getByRole('tab', { name: 'profile' }).click();
  const row = page.getByRole('button', { name: 'Wallet', exact: true });
  await expect(row).toBeVisible();
  await page.mouse.move(0, 0);
  expect(await opacityOf(row)).toBe(1);
  expect(await heldOpacity(page, row)).toBeLessThan(1);
  await expect(page.getByTestId('scene-tab10')).toBeVisible();
});

test('states say in words what they are; loading lists show their shape', async ({ page }) => {
  await openApp(page, { now: MORNING });
  // The home tiles held back: their placeholder, not a spinner over the page.
  let release: () => void = () => {};
  const released = new Promise<void>((r) => (release = r));
  await page.route('**/homepage', async (route) => {
    await released;
    await route.continue();
  });
  await signIn(page, await newCustomer(), 'welcome123');
  await expect(page.getByTestId('placeholder-tiles')).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(1);
  release();
  await expect(page.getByRole('button', { name: 'Milk', exact: true })).toBeVisible();
  await expect(page.getByTestId('placeholder-tiles')).toHaveCount(0);

  // A month without deliveries says so under its picture.
  await page.getByRole('tab', { name: 'orders' }).click();
  await page.getByRole('tab', { name: 'Past' }).click();
  await expect(page.getByTestId('no-orders')).toBeVisible();
  await expect(page.getByText('No deliveries this month.')).toBeVisible();

  // A lost reply: the alert, then the line above Retry.
  await page.route('**/profileInfo', (route) => route.abort('internetdisconnected'), { times: 1 });
  await page.getByRole('tab', { name: 'profile' }).click();
  const dialog = page.getByRole('alertdialog');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Could not load this. Check your connection and try again.')).toBeVisible();
  await page.getByRole('button', { name: 'Retry', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Wallet', exact: true })).toBeVisible();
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
