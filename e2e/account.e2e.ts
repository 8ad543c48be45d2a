/*
 * Plays a customer's way into the app and out of it in a real browser, asserting on forms, alerts
 * and the dashboard. Small helpers carry the journeys: `signUp` goes through `verifyNumber` and
 * ends on the sign-in form, from where a test signs in or resets the password. Where a journey
 * changes an account's password it creates that account first, so the seeded one keeps its own.
 * Listeners that count requests are attached before the app opens, because they see only what is
 * sent afterwards.
 */
import { expect, test, type Page } from '@playwright/test';

import { APP_URL, openApp, signIn, trackRequests } from './support/app';
import { uniquePhone } from './support/backend';

// Sign-up, sign-in, password reset and the dashboard, driven by what a customer sees.

const seeded = { phone: '9000000001', password: 'welcome123' };

const alert = (page: Page) => page.getByRole('alertdialog');

/**
 * Checks the message before pressing, so an alert about something else fails here instead of being
 * closed unnoticed.
 */
async function closeAlert(page: Page, message: string, button = 'OK') {
  const dialog = alert(page);
  await expect(dialog).toContainText(message);
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await expect(dialog).toHaveCount(0);
}

/**
 * The number field stands for the whole form: found means signed out, a count of zero means the
 * form is gone.
 */
const signInForm = (page: Page) => page.getByPlaceholder('Phone Number');

/** A sign-in meant to be refused: the form stays, an alert follows. */
async function trySignIn(page: Page, phone10: string, password: string) {
  // Does not wait for the outcome; the caller must look for the alert before it goes on.
  await signInForm(page).fill(phone10);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}
/**
 * The home tab stands for the dashboard in the same way.
 */
const tabBar = (page: Page) => page.getByRole('tab', { name: 'home' });

/** Counts the push-token uploads the page sends from now on. */
function countTokenUploads(page: Page) {
  // The listener goes on filling this array after the function returns, so callers keep the
  // reference and read it later.
  const uploads: unknown[] = [];
  page.on('request', (r) => {
    // The body is parsed only once method and address match, and `?.` covers a request without a
    // body.
    if (r.method() === 'POST' && r.url().endsWith('/editProfile') && r.postDataJSON()?.edit === 'fcmToken') {
      uploads.push(r.postDataJSON());
    }
  });
  return uploads;
}

/** How a form is sent: its button, or Enter in one of its fields. */
type Submit = 'button' | 'Enter';

/**
 * Serves sign-up and password reset alike, as both ask with the same words. It returns once the
 * number is sent, not once it is verified.
 */
async function verifyNumber(page: Page, phone10: string, submit: Submit = 'button') {
  await expect(page.getByText('Enter your phone number')).toBeVisible();
  await page.getByLabel('Phone number').fill(phone10);
  if (submit === 'Enter') await page.getByLabel('Phone number').press('Enter');
  else await page.getByRole('button', { name: 'Verify' }).click();
}

/** A new account through the sign-up screens, ending back on the sign-in form. */
async function signUp(page: Page, phone10: string, password: string, submit: Submit = 'button') {
  await page.getByText('Sign up', { exact: true }).click();
  await verifyNumber(page, phone10, submit);
  // Verification can take a few seconds, longer for some numbers, so this step gets its own limit
  // of 10 seconds.
  await expect(page.getByPlaceholder('Your name')).toBeVisible({ timeout: 10_000 });
  await page.getByPlaceholder('Your name').fill('Asha Rao');
  // Without `exact` this would also match "Confirm Password" and fail for finding two fields.
  await page.getByPlaceholder('Password', { exact: true }).fill(password);
  await page.getByPlaceholder('Confirm Password').fill(password);
  await page.getByPlaceholder('email').fill('asha@example.com');
  await page.getByPlaceholder('Address').fill('12 Lake Road, Indiranagar');
  await page.getByPlaceholder('Pincode').fill('560001');
  if (submit === 'Enter') await page.getByPlaceholder('Pincode').press('Enter');
  else await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByText('Successfullly signed up')).toBeVisible();
  await expect(signInForm(page)).toBeVisible();
}

test.describe('account', () => {
  test('sign up, sign in, land on the dashboard, and stay signed in after a reload', async ({ page }) => {
    const phone = uniquePhone();
    const uploads = countTokenUploads(page);
    await openApp(page);
    // Enter sends the number and the registration, as Verify and Next do.
    await signUp(page, phone, 'freshpass1', 'Enter');
    await page.screenshot({ path: test.info().outputPath('account-sign-in.png') });

    await signIn(page, phone, 'freshpass1');
    await expect(tabBar(page)).toBeVisible();
    await expect(page.getByRole('tab', { name: 'orders' })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'profile' })).toBeVisible();
    await expect(signInForm(page)).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('account-dashboard.png') });

    // The reload discards what the page held in memory, so the dashboard can return only from a
    // stored session.
    await page.reload();
    await expect(tabBar(page)).toBeVisible();
    await expect(signInForm(page)).toHaveCount(0);
    // The registration sent the push token it stored, so no dashboard uploads it.
    await page.waitForTimeout(500);
    // That nothing is sent cannot be waited for, so the test allows half a second after the reload
    // and then expects an empty list.
    expect(uploads).toEqual([]);
  });

  test('a wrong password and an unknown number get their alerts', async ({ page }) => {
    await openApp(page);
    await trySignIn(page, seeded.phone, 'not-the-password');
    await closeAlert(page, 'incorrect password');
    // The number typed a moment ago has been cleared: a refused sign-in starts over with an empty
    // field.
    await expect(signInForm(page)).toHaveValue('');

    await trySignIn(page, uniquePhone(), 'whatever1');
    await closeAlert(page, 'Phone Number does not exist');
    await expect(tabBar(page)).toHaveCount(0);
  });

  test('an already registered number is refused, and "Sign in" leads back to the form', async ({ page }) => {
    await openApp(page);
    await page.getByText('Sign up', { exact: true }).click();
    // Pressed with the field still empty, which gets an alert of its own before any number is
    // looked up.
    await page.getByRole('button', { name: 'Verify' }).click();
    await closeAlert(page, 'Please enter a phone number to proceed further');

    await verifyNumber(page, seeded.phone);
    const dialog = alert(page);
    await expect(dialog).toContainText('Error in verifying');
    await expect(dialog).toContainText(
      'Phone number already registered. Please use an alternate number or Sign in',
    );
    // Given a list, `toHaveText` checks the number of buttons and their order as well as their
    // words.
    await expect(dialog.getByRole('button')).toHaveText(['Sign in', 'OK']);
    await page.screenshot({ path: test.info().outputPath('account-registered-alert.png') });
    // Not dismissable: Escape leaves it open.
    await page.keyboard.press('Escape');
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Sign in' }).click();
    await expect(signInForm(page)).toBeVisible();
  });

  test('a number that is never verified times out, and "Try again" shows an empty field', async ({
    page,
  }) => {
    // Starts the page on a set time so that `runFor` can play the waiting through at once, without
    // 20 real seconds passing.
    await openApp(page, { now: '2026-03-10T10:00:00+05:30' });
    await page.getByText('Sign up', { exact: true }).click();
    await verifyNumber(page, uniquePhone('0000'));
    await expect(page.getByText('Verifying')).toBeVisible();
    // The two steps bracket the limit: still verifying after 19 seconds, timed out after 19 + 2 =
    // 21.
    await page.clock.runFor(19_000);
    await expect(page.getByText('Verifying')).toBeVisible();
    await expect(alert(page)).toHaveCount(0);
    await page.clock.runFor(2_000);
    const dialog = alert(page);
    await expect(dialog).toContainText('Session Timed out, please try again');
    await expect(dialog.getByRole('button')).toHaveText(['Try again', 'OK']);
    await dialog.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByText('Enter your phone number')).toBeVisible();
    await expect(page.getByLabel('Phone number')).toHaveValue('');
    await expect(alert(page)).toHaveCount(0);
  });

  test('a malformed number shows the red line until it is edited', async ({ page }) => {
    await openApp(page);
    await page.getByText('Sign up', { exact: true }).click();
    // A number made with '1111' is answered as malformed, which shows as a line in the form and
    // not as an alert.
    await verifyNumber(page, uniquePhone('1111'));
    await expect(page.getByText('Please enter a valid phone number')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('account-verification-error.png') });
    // A single character is enough: any edit removes the line, even though "9" is no valid number
    // either.
    await page.getByLabel('Phone number').fill('9');
    await expect(page.getByText('Please enter a valid phone number')).toHaveCount(0);
  });

  test('a password reset replaces the password', async ({ page }) => {
    const phone = uniquePhone('2222');
    await openApp(page);
    await signUp(page, phone, 'firstpass1');

    await page.getByText('Forgot Password?').click();
    // A fresh number has no account, so the reset is refused before the real one is tried.
    await verifyNumber(page, uniquePhone());
    await closeAlert(
      page,
      'Phone number is not registered. Please use your registered phone number or Sign up',
      'Sign up',
    );
    await expect(signInForm(page)).toBeVisible();

    await page.getByText('Forgot Password?').click();
    await verifyNumber(page, phone, 'Enter');
    // This number is verified after an SMS, about two seconds on.
    await expect(page.getByText('Verifying')).toBeVisible();
    await expect(page.getByLabel('Confirm New Password')).toBeVisible({ timeout: 10_000 });

    // Both fields get the same five characters, so it is the minimum of eight that refuses them
    // and not a mismatch. `exact` keeps "Confirm New Password" out of the match.
    await page.getByLabel('New Password', { exact: true }).fill('short');
    // Taken between the two fills, while only the first field has text and the two therefore
    // differ.
    await page.screenshot({ path: test.info().outputPath('account-new-password-mismatch.png') });
    await page.getByLabel('Confirm New Password').fill('short');
    await page.getByRole('button', { name: 'Update' }).click();
    await closeAlert(page, 'Please choose a password of at least 8 characters');

    await page.getByLabel('New Password', { exact: true }).fill('secondpass2');
    await page.getByLabel('Confirm New Password').fill('secondpass2');
    await page.getByRole('button', { name: 'Update' }).click();
    await expect(page.getByText('Successfullly updated')).toBeVisible();
    await expect(signInForm(page)).toBeVisible();

    // Both halves are needed: the old password must now fail and the new one work, or the reset
    // might merely have added a second one.
    await trySignIn(page, phone, 'firstpass1');
    await closeAlert(page, 'incorrect password');
    await signIn(page, phone, 'secondpass2');
    await expect(tabBar(page)).toBeVisible();
  });

  test("the browser's Back follows each screen's back rule", async ({ page }) => {
    const phone = uniquePhone();
    await openApp(page);
    await page.getByText('Sign up', { exact: true }).click();
    await expect(page.getByText('Enter your phone number')).toBeVisible();
    await page.goBack();
    await expect(signInForm(page)).toBeVisible();

    await page.getByText('Forgot Password?').click();
    await expect(page.getByText('Enter your phone number')).toBeVisible();
    await page.goBack();
    await expect(signInForm(page)).toBeVisible();

    await signUp(page, phone, 'backpass11');
    await page.getByText('Forgot Password?').click();
    await verifyNumber(page, phone);
    // Waits for the new-password screen, so that the Back below starts from there and not from the
    // verification.
    await expect(page.getByLabel('Confirm New Password')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('account-new-password.png') });
    await page.goBack();
    await expect(signInForm(page)).toBeVisible();

    await page.getByText('Forgot Password?').click();
    await verifyNumber(page, phone);
    // The button on the screen must lead to the same place as the browser's Back.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(signInForm(page)).toBeVisible();

    // Sign-in and the dashboard leave the app.
    await page.goBack();
    await expect(page).not.toHaveURL(APP_URL + '/');
    // The step back has left the app, so it has to be opened again before signing in.
    await openApp(page);
    await signIn(page, phone, 'backpass11');
    await page.goBack();
    await expect(page).not.toHaveURL(APP_URL + '/');
  });

  test('the dashboard switches tabs with its bar and uploads a new push token once', async ({
    page,
    context,
  }) => {
    // Counting starts before the app opens and lasts through the reload, since the listener
    // belongs to the page object and not to one document.
    const uploads = countTokenUploads(page);
    const requests = trackRequests(page);
    await openApp(page);
    await signIn(page, seeded.phone, seeded.password);
    // The upload follows the sign-in on its own time, so the count is polled and not read once.
    await expect.poll(() => uploads.length).toBe(1);
    expect(uploads[0]).toEqual({ edit: 'fcmToken', value: expect.any(String) });
    const tab = (name: string) => page.getByRole('tab', { name });
    await expect(tab('home')).toHaveAttribute('aria-selected', 'true');
    await tab('profile').click();
    await expect(tab('profile')).toHaveAttribute('aria-selected', 'true');
    await tab('orders').click();
    await expect(tab('orders')).toHaveAttribute('aria-selected', 'true');
    await expect(tab('home')).toHaveAttribute('aria-selected', 'false');
    await expect(tab('profile')).toHaveAttribute('aria-selected', 'false');

    // Back from an offline spell, the new dashboard opens on the session's tab, not the one chosen by hand.
    await requests.settled();
    await context.setOffline(true);
    // While offline the dashboard is taken away; the one that comes back is new, which is why it
    // has forgotten the chosen tab.
    await expect(tabBar(page)).toHaveCount(0);
    await context.setOffline(false);
    await expect(tab('home')).toHaveAttribute('aria-selected', 'true');
    await expect(tab('orders')).toHaveAttribute('aria-selected', 'false');
    // The offline spell must not end the session: the dashboard returns without a new sign-in.
    await expect(signInForm(page)).toHaveCount(0);

    await page.reload();
    // A new dashboard, on the store's tab again.
    await expect(tab('home')).toHaveAttribute('aria-selected', 'true');
    await page.waitForTimeout(500);
    // Still the single upload from the sign-in: neither the return from offline nor the reload
    // sent the token again.
    expect(uploads).toHaveLength(1);
  });
});
