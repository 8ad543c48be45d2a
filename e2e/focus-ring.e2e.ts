import { expect, test, type Locator, type Page } from '@playwright/test';

import { openApp, signIn } from './support/app';
import { newCustomer } from './support/backend';

// Where the focus ring is drawn: never on a page nobody has touched with the keyboard (the scene's
// title still takes the focus, for screen readers), always where Tab puts the focus, and on the
// title of a scene opened from the keyboard, as the browser's :focus-visible rule has it.

const title = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true });

/** Two frames, so that a change of focus has been drawn. */
const drawn = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/**
 * Whether the focused element has anything drawn around it: its surroundings as shown, against
 * the same surroundings once the focus has left it.
 */
async function ringDrawn(page: Page, focused: Locator): Promise<boolean> {
  await expect(focused).toBeFocused();
  const box = (await focused.boundingBox())!;
  const margin = 8;
  const x = Math.max(0, Math.floor(box.x) - margin);
  const y = Math.max(0, Math.floor(box.y) - margin);
  const clip = {
    x,
    y,
    width: Math.ceil(box.x + box.width) + margin - x,
    height: Math.ceil(box.y + box.height) + margin - y,
  };
  await drawn(page);
  const withFocus = await page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
  await focused.evaluate((el) => (el as HTMLElement).blur());
  await expect(focused).not.toBeFocused();
  await drawn(page);
  const without = await page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
  return !withFocus.equals(without);
}

test('a page just loaded draws no ring, though its title has the focus', async ({ page }) => {
  await openApp(page);
  expect(await ringDrawn(page, title(page, 'Sign in'))).toBe(false);
});

test('Tab draws the ring where it puts the focus', async ({ page }) => {
  await openApp(page);
  await expect(title(page, 'Sign in')).toBeFocused();
  for (const control of [page.getByLabel('Phone Number'), page.getByLabel('Password')]) {
    await page.keyboard.press('Tab');
    expect(await ringDrawn(page, control)).toBe(true);
    // Back where it was, for the next Tab.
    await control.focus();
  }
});

for (const { opened, ring } of [
  { opened: 'with Enter', ring: true },
  { opened: 'with a click', ring: false },
]) {
  test(`a scene opened ${opened} ${ring ? 'draws' : 'draws no'} ring on its title`, async ({ page }) => {
    await openApp(page);
    await signIn(page, await newCustomer(), 'welcome123');
    await page.getByRole('tab', { name: 'profile' }).click();
    const wallet = page.getByRole('button', { name: 'Wallet', exact: true });
    if (ring) {
      await wallet.focus();
      await page.keyboard.press('Enter');
    } else {
      await wallet.click();
    }
    await expect(page.getByTestId('scene-tab10')).toBeVisible();
    expect(await ringDrawn(page, title(page, 'Wallet'))).toBe(ring);
  });
}
