import { expect, test, type Page } from '@playwright/test';

import { openApp, signIn } from './support/app';
import { BACKEND_URL, newCustomer } from './support/backend';

// The profile tab, the settings and the profile editor, and logout, as a customer uses them.

const alert = (page: Page) => page.getByRole('alertdialog');

async function closeAlert(page: Page, message: string, button = 'OK') {
  const dialog = alert(page);
  await expect(dialog).toContainText(message);
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await expect(dialog).toHaveCount(0);
}

const profileTab = (page: Page) => page.getByRole('tab', { name: 'profile' });
// A row is named by its label and then what it shows (the settings rows show a value too).
const row = (page: Page, label: string) => page.getByRole('button', { name: new RegExp(`^${label}\\b`) });

/** The push tokens the page uploads with /editProfile from now on. */
function tokenUploads(page: Page): string[] {
  const uploads: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/editProfile') && r.postDataJSON()?.edit === 'fcmToken') {
      uploads.push(r.postDataJSON().value);
    }
  });
  return uploads;
}

async function backendCall(
  path: string,
  body: Record<string, unknown>,
  token = '',
): Promise<Record<string, unknown>> {
  const reply = await fetch(BACKEND_URL + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: token },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as Record<string, unknown>;
}

async function openSettings(page: Page) {
  await profileTab(page).click();
  await row(page, 'Settings').click();
  await expect(page.getByTestId('scene-tab7')).toBeVisible();
  await expect(row(page, 'Home')).toBeVisible();
}

async function saveEdit(page: Page) {
  await page.getByRole('button', { name: 'Update' }).click();
  await expect(page.getByText('Successfullly updated')).toBeVisible();
  await expect(page.getByTestId('scene-tab7')).toBeVisible();
  await expect(row(page, 'Home')).toBeVisible();
}

test('profile tab, settings and changes of e-mail, address and password', async ({ page }) => {
  await openApp(page);
  await signIn(page, '9000000002', 'welcome123');
  await profileTab(page).click();
  await expect(page.getByTestId('profile-name')).not.toHaveText('');
  for (const label of ['Wallet', 'Subscriptions', 'Settings', 'Contact us', 'Logout']) {
    await expect(row(page, label)).toBeVisible();
  }
  await expect(page.getByText(/Note :\s*Orders are accepted only till 9.00 PM/)).toBeVisible();

  // The wallet row opens the wallet; its back leads to this tab again.
  await row(page, 'Wallet').click();
  await expect(page.getByTestId('scene-tab10')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('scene-tab5')).toBeVisible();
  await expect(row(page, 'Settings')).toBeVisible();

  await row(page, 'Settings').click();
  await expect(page.getByTestId('settings-Phone Number')).toHaveText('+919000000002');
  await row(page, 'Phone Number').click();
  await closeAlert(page, 'Verified');

  // E-mail.
  await row(page, 'Email').click();
  await expect(page.getByTestId('scene-tab8')).toBeVisible();
  await page.getByLabel('Email').fill('ravi.new@example.com');
  await saveEdit(page);
  await expect(page.getByTestId('settings-Email')).toHaveText('ravi.new@example.com');

  // Address: refused without a served PIN code, then saved with one and a fresh session token.
  await row(page, 'Home').click();
  await page.getByLabel('Address').fill('Somewhere far away');
  await page.getByRole('button', { name: 'Update' }).click();
  await closeAlert(page, 'Please enter a valid address');
  await expect(page.getByLabel('Address')).toHaveValue('Somewhere far away');
  // A long address shows three whole lines, the last one ending in an ellipsis.
  const long =
    'Flat 1203, Tower B, Lakeview Gardens Residency, 14th Cross, 5th Main Road, Indiranagar ' +
    'Second Stage, behind the old temple and opposite the bus depot, Bengaluru 560001';
  await page.getByLabel('Address').fill(long);
  await page.getByRole('button', { name: 'Update' }).click();
  await expect(page.getByText('Successfullly updated')).toBeVisible();
  const home = page.getByTestId('settings-Home');
  await expect(home).toHaveText(long);
  const shape = await home.evaluate((el) => {
    const css = getComputedStyle(el);
    return {
      clamp: css.webkitLineClamp,
      overflow: css.overflow,
      lines: el.clientHeight / parseFloat(css.lineHeight),
      cut: el.scrollHeight > el.clientHeight,
    };
  });
  expect(shape).toMatchObject({ clamp: '3', cut: true });
  expect(shape.overflow).not.toBe('visible');
  expect(Math.round(shape.lines)).toBe(3);
  await row(page, 'Home').click();

  const addressReply = page.waitForResponse((r) => r.url().endsWith('/editProfile'));
  const nextProfileRequest = page.waitForRequest((r) => r.url().endsWith('/profileInfo'));
  await page.getByLabel('Address').fill('12 MG Road, Bengaluru 560001');
  await page.getByRole('button', { name: 'Update' }).click();
  const saved = (await (await addressReply).json()) as { token: string };
  await expect(page.getByText('Successfullly updated')).toBeVisible();
  // The settings fetch the profile with the new token.
  const profileRequest = await nextProfileRequest;
  expect(profileRequest.headers()['authorization']).toBe(saved.token);
  await expect(page.getByTestId('settings-Home')).toHaveText('12 MG Road, Bengaluru 560001');

  // The new token survives a reload.
  await page.reload();
  await expect(page.getByTestId('scene-tab5')).toBeVisible();
  await openSettings(page);
  await expect(page.getByTestId('settings-Home')).toHaveText('12 MG Road, Bengaluru 560001');

  // Password: a wrong old one, a too short new one, then the change.
  await row(page, 'Password').click();
  await page.getByLabel('Old Password').fill('not-my-password');
  await page.getByLabel('New Password').fill('brand-new-pass');
  await page.getByRole('button', { name: 'Update' }).click();
  await closeAlert(page, 'Incorrect Password, please try again');
  await page.getByLabel('Old Password').fill('welcome123');
  await page.getByLabel('New Password').fill('short');
  await page.getByRole('button', { name: 'Update' }).click();
  await closeAlert(page, 'Please choose a password of at least 8 characters');
  await page.getByLabel('Old Password').fill('welcome123');
  await page.getByLabel('New Password').fill('brand-new-pass');
  await saveEdit(page);

  // Back leads to the profile tab.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('scene-tab5')).toBeVisible();
  await expect(row(page, 'Logout')).toBeVisible();

  // The browser's Back: the editor returns to the settings, and the settings to the profile tab.
  await openSettings(page);
  await row(page, 'Email').click();
  await expect(page.getByTestId('scene-tab8')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('scene-tab7')).toBeVisible();
  await expect(row(page, 'Home')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('scene-tab5')).toBeVisible();
  await expect(row(page, 'Logout')).toBeVisible();

  // "Contact us" hands a support number to the dialler, and the menu stays usable.
  const dialled: string[] = [];
  // The address is handed over in a window of its own.
  page.context().on('request', (r) => {
    if (r.url().startsWith('tel:')) dialled.push(r.url());
  });
  await row(page, 'Contact us').click();
  await expect.poll(() => dialled.length).toBeGreaterThan(0);
  expect(dialled[0]).toMatch(/^tel:\d{10}$/);
  await expect(row(page, 'Logout')).toBeVisible();

  expect((await backendCall('/authenticate', { userid: '+919000000002', password: 'welcome123' })).auth).toBe(
    false,
  );
  const signedIn = await backendCall('/authenticate', {
    userid: '+919000000002',
    password: 'brand-new-pass',
  });
  expect(signedIn.auth).toBe(true);
  // The next journey signs in with the seeded password again.
  const restored = await backendCall(
    '/editProfile',
    { edit: 'password', oldPassword: 'brand-new-pass', newPassword: 'welcome123' },
    signedIn.token as string,
  );
  expect(restored.saved).toBe(true);
});

test('logout ends the session and the next sign-in registers a fresh push token', async ({ page }) => {
  const uploads = tokenUploads(page);
  await openApp(page);
  await signIn(page, '9000000001', 'welcome123');
  await expect.poll(() => uploads.length).toBe(1);
  const firstToken = uploads[0];

  await profileTab(page).click();
  await expect(page.getByTestId('profile-name')).toHaveText('Asha Rao');
  await row(page, 'Logout').click();
  await closeAlert(page, 'Do you want to log out', 'No');
  await expect(page.getByTestId('profile-name')).toHaveText('Asha Rao');

  await row(page, 'Logout').click();
  await closeAlert(page, 'Do you want to log out', 'Yes');
  await expect(page.getByPlaceholder('Phone Number')).toBeVisible();
  expect(await page.evaluate(() => window.localStorage.getItem('fcmToken'))).toBeNull();

  // A reload does not restore the session: the stored token is gone.
  await page.reload();
  await expect(page.getByPlaceholder('Phone Number')).toBeVisible();

  // The hub revoked the old device token: it binds to no account any more.
  const session = await backendCall('/authenticate', { userid: '+919000000002', password: 'welcome123' });
  const rebind = await backendCall(
    '/editProfile',
    { edit: 'fcmToken', value: firstToken },
    session.token as string,
  );
  expect(rebind.saved).toBe(false);

  await signIn(page, '9000000002', 'welcome123');
  // The dashboard opens on its home tab, and uploads a fresh token.
  await expect(page.getByRole('tab', { name: 'home' })).toHaveAttribute('aria-selected', 'true');
  await expect.poll(() => uploads.length).toBe(2);
  expect(uploads[1]).not.toBe(firstToken);
  await profileTab(page).click();
  await expect(page.getByTestId('profile-name')).not.toHaveText('Asha Rao');
  await expect(page.getByTestId('profile-name')).not.toHaveText('');
});

test('after "Contact us" every menu row still opens its scene', async ({ page }) => {
  const phone = await newCustomer();
  await openApp(page);
  await signIn(page, phone, 'welcome123');
  const rows: [label: string, scene: string][] = [
    ['Wallet', 'scene-tab10'],
    ['Subscriptions', 'scene-tab9'],
    ['Vacation', 'scene-tab20'],
    ['Settings', 'scene-tab7'],
  ];
  for (const [label, scene] of rows) {
    await profileTab(page).click();
    await row(page, 'Contact us').click();
    await row(page, label).click();
    await expect(page.getByTestId(scene)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('scene-tab5')).toBeVisible();
  }
  // The page is the same one: nothing was reloaded, and Logout still asks its question.
  await profileTab(page).click();
  await row(page, 'Contact us').click();
  await row(page, 'Logout').click();
  await closeAlert(page, 'Do you want to log out', 'No');
  await expect(page.getByTestId('profile-name')).not.toHaveText('');
});
