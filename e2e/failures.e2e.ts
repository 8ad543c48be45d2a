import { expect, test, type Page } from '@playwright/test';

import { APP_URL, closeAlert, openApp, signIn, trackRequests } from './support/app';
import { backendCall, newCustomer, notify, sessionOf, uniquePhone } from './support/backend';

// What a customer sees when something goes wrong: a refused session, rate limits, a lost
// connection or a bad reply, the backend's own cut-off, Back on the web, logout with a slow
// backend, leaving the sign-up form, and sessions after a password change. `page.route` only
// stands in for a failing or slow network, never for the backend's answers.

const MORNING = '2030-03-12T10:00:00+05:30';
const PASSWORD = 'welcome123';
const UNREACHABLE = 'Could not reach the server. Please check your connection and try again.';
const SESSION_ENDED = 'Your session has ended. Please sign in again.';

const signInForm = (page: Page) => page.getByPlaceholder('Phone Number');
const retry = (page: Page) => page.getByRole('button', { name: 'Retry', exact: true });
const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const paymentFrame = (page: Page) => page.frameLocator('iframe[title="payment page"]');

/** The paths of the backend requests the page sends from now on. */
function backendRequests(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.port === '8080' && r.resourceType() === 'fetch') paths.push(url.pathname);
  });
  return paths;
}

/** Fails the next request to `path` as a lost connection would, then lets the others through. */
async function loseNext(page: Page, path: string, how: 'abort' | 'bad gateway' = 'abort') {
  await page.route(
    '**' + path,
    async (route) => {
      if (how === 'abort') await route.abort('internetdisconnected');
      else
        await route.fulfill({ status: 502, contentType: 'text/html', body: '<html>502 Bad Gateway</html>' });
    },
    { times: 1 },
  );
}

/**
 * Leaves the catalogue for the home tab and waits for the tab's own cart request (sent after its
 * tiles arrive), which a busy machine may start well after the scene change.
 */
async function backToHome(page: Page) {
  const homeCart = page.waitForResponse((r) => new URL(r.url()).pathname === '/cart');
  await page.keyboard.press('Escape');
  await homeCart;
}

async function openWallet(page: Page) {
  await tab(page, 'profile').click();
  await page.getByRole('button', { name: 'Wallet', exact: true }).click();
  await expect(page.getByTestId('scene-tab10')).toBeVisible();
}

async function pay(page: Page, amount: string) {
  await page.getByPlaceholder('Amount').fill(amount);
  await page.getByRole('button', { name: 'Proceed to Add Money' }).click();
  await expect(page.getByTestId('scene-tab11')).toBeVisible();
  await paymentFrame(page).getByRole('button', { name: 'Pay', exact: true }).click();
  await expect(page.getByText('Added Successfully to your wallet')).toBeVisible();
}

test('a refused session ends once: one alert, then the sign-in form, and the token is gone', async ({
  page,
}) => {
  const phone = await newCustomer();
  await openApp(page);
  await signIn(page, phone, PASSWORD);
  // Another device changes the password: every other session of the account ends.
  const other = await sessionOf(phone);
  const change = await backendCall(
    'POST',
    '/editProfile',
    { edit: 'password', oldPassword: PASSWORD, newPassword: 'changed-pass1' },
    other,
  );
  expect(change.json.saved).toBe(true);
  expect((await backendCall('GET', '/profileInfo', undefined, change.json.token as string)).status).toBe(200);

  // The home tab, the dashboard's push check and the orders tab all ask with the refused token.
  await page.reload();
  await closeAlert(page, SESSION_ENDED);
  await expect(signInForm(page)).toBeVisible();
  await page.waitForTimeout(500);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  await page.reload();
  await expect(signInForm(page)).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await signIn(page, phone, 'changed-pass1');
});

test('a password change keeps its own session, and a reset ends it; a phone proof resets once', async ({
  page,
}) => {
  const phone = await newCustomer();
  const elsewhere = await sessionOf(phone);
  await openApp(page);
  await signIn(page, phone, PASSWORD);
  await tab(page, 'profile').click();
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('button', { name: /^Password/ }).click();
  await page.getByLabel('Old Password').fill(PASSWORD);
  await page.getByLabel('New Password').fill('changed-pass1');
  await page.getByRole('button', { name: 'Update' }).click();
  await expect(page.getByTestId('scene-tab7')).toBeVisible();
  // This session goes on with its fresh token, also after a reload; the other one has ended.
  await page.reload();
  await expect(page.getByTestId('scene-tab5')).toBeVisible();
  await openWallet(page);
  await expect(page.getByTestId('wallet-free')).toHaveText('₹ 0');
  expect((await backendCall('GET', '/profileInfo', undefined, elsewhere)).status).toBe(401);

  // A reset from the verification stand-in: spent once, and it ends this session too.
  const phoneNumber = '+91' + phone;
  const { json: verified } = await backendCall('POST', '/verification/start', { phoneNumber });
  const reset = { newPassword: 'reset-pass12', phoneNumber, phoneProof: verified.phoneProof };
  expect((await backendCall('POST', '/updatePassword', reset)).json.update).toBe(true);
  const again = await backendCall('POST', '/updatePassword', { ...reset, newPassword: 'again-pass12' });
  expect([again.status, again.json.update]).toEqual([403, false]);
  // The device still signed in hears of the reset.
  await closeAlert(page, 'Your password was changed.');
  await page.getByRole('button', { name: 'Transactions' }).click();
  await closeAlert(page, SESSION_ENDED);
  await expect(signInForm(page)).toBeVisible();
  await signIn(page, phone, 'reset-pass12');
});

test.describe('rate limits are no answers', () => {
  test('sign-in: past 10 wrong passwords the right one gets the wait, and the form stays', async ({
    page,
  }) => {
    const phone = await newCustomer();
    for (let i = 0; i < 10; i++) {
      const { json } = await backendCall('POST', '/authenticate', {
        userid: '+91' + phone,
        password: 'wrong' + i,
      });
      expect(json.auth).toBe(false);
    }
    await openApp(page);
    await signInForm(page).fill(phone);
    await page.getByPlaceholder('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await closeAlert(page, 'Too many attempts. Please try again in 15 minutes.');
    // The form as it was: no blank fields, no navigation.
    await expect(signInForm(page)).toHaveValue(phone);
    await expect(page.getByPlaceholder('Password')).toHaveValue(PASSWORD);
    await expect(page.getByTestId('scene-tab1')).toBeVisible();
  });

  test('availability and verification: a free number is never "already registered" nor "not valid"', async ({
    page,
  }) => {
    const free = '+91' + uniquePhone();
    for (let i = 0; i < 30; i++) await backendCall('POST', '/phonenoAvailability', { phoneNumber: free });
    await openApp(page);
    for (const entry of ['Sign up', 'Forgot Password?']) {
      await page.getByText(entry, { exact: true }).click();
      await page.getByLabel('Phone number').fill(free.slice(3));
      await page.getByRole('button', { name: 'Verify' }).click();
      await closeAlert(page, 'Too many attempts. Please try again in 15 minutes.');
      await expect(page.getByRole('button', { name: 'Verify' })).toBeVisible();
      await page.goBack();
      await expect(signInForm(page)).toBeVisible();
    }

    const other = '+91' + uniquePhone();
    for (let i = 0; i < 10; i++) await backendCall('POST', '/verification/start', { phoneNumber: other });
    await page.getByText('Sign up', { exact: true }).click();
    await page.getByLabel('Phone number').fill(other.slice(3));
    await page.getByRole('button', { name: 'Verify' }).click();
    await closeAlert(page, 'Too many attempts. Please try again in 15 minutes.');
    await expect(page.getByText('Please enter a valid phone number')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Verify' })).toBeVisible();
  });

  test('order ids: past 60 the payment page posts no form and goes back to the wallet', async ({ page }) => {
    const phone = await newCustomer();
    const token = await sessionOf(phone);
    for (let i = 0; i < 60; i++)
      expect((await backendCall('GET', '/getOrderId', undefined, token)).status).toBe(200);
    await openApp(page);
    await signIn(page, phone, PASSWORD);
    await openWallet(page);
    await page.getByPlaceholder('Amount').fill('100');
    await page.getByRole('button', { name: 'Proceed to Add Money' }).click();
    await closeAlert(page, 'Too many attempts. Please try again in 15 minutes.');
    await expect(page.getByTestId('scene-tab10')).toBeVisible();
    await expect(page.locator('iframe[title="payment page"]')).toHaveCount(0);
    // The typed amount is kept for the next try.
    await expect(page.getByPlaceholder('Amount')).toHaveValue('100');
  });
});

test('a lost connection or a bad reply leaves a Retry that sends the same request again', async ({
  page,
}) => {
  const phone = await newCustomer();
  await openApp(page, { now: MORNING });
  await signIn(page, phone, PASSWORD);
  await expect(page.getByRole('button', { name: 'Milk', exact: true })).toBeVisible();

  // The catalogue's first load: the same three requests as before a Retry existed.
  const quiet = trackRequests(page);
  await quiet.settled();
  const sent = backendRequests(page);
  await page.getByRole('button', { name: 'Milk', exact: true }).click();
  await expect(page.getByText('Toned Milk', { exact: true })).toBeVisible();
  expect(sent).toEqual(['/productFetch', '/cart', '/subscribedProducts']);
  await backToHome(page);

  // Lost on the cart step: Retry asks for the cart again, not for the products.
  // The home tab asked for tomorrow's cart again (its basket badge): that has passed.
  await quiet.settled();
  sent.length = 0;
  await loseNext(page, '/cart');
  await page.getByRole('button', { name: 'Milk', exact: true }).click();
  await closeAlert(page, UNREACHABLE);
  await retry(page).click();
  await expect(page.getByText('Toned Milk', { exact: true })).toBeVisible();
  expect(sent).toEqual(['/productFetch', '/cart', '/cart', '/subscribedProducts']);
  await backToHome(page);

  // A reply that is not JSON (a proxy's error page), on the home tab and in the orders tab.
  await quiet.settled();
  await loseNext(page, '/homepage', 'bad gateway');
  await tab(page, 'orders').click();
  await tab(page, 'home').click();
  await closeAlert(page, 'Something went wrong on our side. Please try again.');
  await retry(page).click();
  await expect(page.getByRole('button', { name: 'Milk', exact: true })).toBeVisible();
  await quiet.settled();
  await loseNext(page, '/ordersFetch');
  await tab(page, 'orders').click();
  await closeAlert(page, UNREACHABLE);
  await retry(page).click();
  await expect(page.getByTestId('upcoming-deliveries')).toBeVisible();

  // The profile and the wallet.
  await quiet.settled();
  await loseNext(page, '/profileInfo');
  await tab(page, 'profile').click();
  await closeAlert(page, UNREACHABLE);
  await retry(page).click();
  await expect(page.getByTestId('profile-name')).toHaveText('Trial Customer');
  await quiet.settled();
  await loseNext(page, '/getWalletBalance');
  await page.getByRole('button', { name: 'Wallet', exact: true }).click();
  await closeAlert(page, UNREACHABLE);
  await retry(page).click();
  await expect(page.getByTestId('wallet-free')).toHaveText('₹ 0');

  // The order id lost: the alert, back on the wallet with the typed amount kept for the next try.
  await quiet.settled();
  await loseNext(page, '/getOrderId');
  await page.getByPlaceholder('Amount').fill('40');
  await page.getByRole('button', { name: 'Proceed to Add Money' }).click();
  await closeAlert(page, UNREACHABLE);
  await expect(page.getByTestId('scene-tab10')).toBeVisible();
  await expect(page.getByPlaceholder('Amount')).toHaveValue('40');

  // The payment result: Retry asks for the same order, and no new order id is taken.
  sent.length = 0;
  const asked: unknown[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/getTxnObject')) asked.push(r.postDataJSON());
  });
  await quiet.settled();
  await loseNext(page, '/getTxnObject');
  await page.getByPlaceholder('Amount').fill('40');
  await page.getByRole('button', { name: 'Proceed to Add Money' }).click();
  await paymentFrame(page).getByRole('button', { name: 'Pay', exact: true }).click();
  await closeAlert(page, UNREACHABLE);
  await retry(page).click();
  await expect(page.getByText('Added Successfully to your wallet')).toBeVisible();
  expect(asked).toHaveLength(2);
  expect(asked[1]).toEqual(asked[0]);
  expect(sent.filter((p) => p === '/getOrderId')).toHaveLength(1);
});

test('a request held without an answer is a lost connection after 15 s: the alert, then Retry', async ({
  page,
}) => {
  const phone = await newCustomer();
  await openApp(page, { now: MORNING });
  await signIn(page, phone, PASSWORD);
  await expect(page.getByRole('button', { name: 'Milk', exact: true })).toBeVisible();
  /** Holds every request to `path` unanswered until `release` is called (the held ones stay so). */
  async function hold(path: string) {
    const held = async () => {};
    await page.route('**' + path, held);
    return () => page.unroute('**' + path, held);
  }

  // The wallet's balance.
  let release = await hold('/getWalletBalance');
  await openWallet(page);
  await page.clock.fastForward(14_000);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await page.clock.fastForward(1_500);
  await closeAlert(page, UNREACHABLE);
  await release();
  await retry(page).click();
  await expect(page.getByTestId('wallet-free')).toHaveText('₹ 0');

  // The payment result.
  release = await hold('/getTxnObject');
  await page.getByPlaceholder('Amount').fill('40');
  await page.getByRole('button', { name: 'Proceed to Add Money' }).click();
  await paymentFrame(page).getByRole('button', { name: 'Pay', exact: true }).click();
  await page.waitForRequest((r) => r.url().endsWith('/getTxnObject'));
  await page.clock.fastForward(15_500);
  await closeAlert(page, UNREACHABLE);
  await release();
  await retry(page).click();
  await expect(page.getByText('Added Successfully to your wallet')).toBeVisible();
});

test("the backend's own cut-off refusal shows the screen's cut-off alert", async ({ page }) => {
  const phone = await newCustomer(500);
  // The phone's clock is a few minutes slow: it still offers the order, the backend closes it.
  await openApp(page, { now: '2030-03-12T20:55:00+05:30' });
  await signIn(page, phone, PASSWORD);
  await page.getByRole('button', { name: 'Milk', exact: true }).click();
  const card = (name: string) =>
    page.getByTestId('product-card').filter({ has: page.getByText(name, { exact: true }) });
  const toned = card('Toned Milk');
  // One line in tomorrow's cart while the backend still takes orders.
  await card('Full Cream Milk').getByRole('button', { name: 'Add', exact: true }).click();
  await expect(card('Full Cream Milk').getByRole('combobox')).toHaveValue('1');
  await backendCall('POST', '/trial/clock', { now: '2030-03-12T21:01:00+05:30' });

  await toned.getByRole('button', { name: 'Add', exact: true }).click();
  await closeAlert(page, 'Oops! Time is up! Orders are accepted only till 9.00 PM');
  await expect(toned.getByRole('button', { name: 'Add', exact: true })).toBeVisible();

  await toned.getByRole('button', { name: 'Subscribe', exact: true }).click();
  await expect(page.getByTestId('scene-tab6')).toBeVisible();
  await page.getByRole('button', { name: 'Subscribe', exact: true }).click();
  await closeAlert(page, 'Sorry for the inconvenience, please order before 9.00 PM');
  await expect(page.getByTestId('scene-tab6')).toBeVisible();

  // Modify cart sends whatever the hour; the backend's refusal gets the same cut-off words.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('scene-tab14')).toBeVisible();
  await page.getByRole('button', { name: 'Basket' }).click();
  await page.getByTestId('upcoming-deliveries').getByRole('button', { name: 'Full Cream Milk' }).click();
  await expect(page.getByTestId('scene-tab16')).toBeVisible();
  await page.getByRole('combobox').selectOption('2');
  await closeAlert(page, 'Oops! Time is up! Orders are accepted only till 9.00 PM');
  await expect(page.getByRole('combobox')).toHaveValue('1');
});

test.describe("the browser's Back", () => {
  test('after two payments, Back goes from the detail to the log, the wallet and the dashboard', async ({
    page,
  }) => {
    const phone = await newCustomer();
    await openApp(page);
    await signIn(page, phone, PASSWORD);
    await openWallet(page);
    for (const amount of ['30', '45']) {
      await pay(page, amount);
      await page.getByRole('button', { name: 'Continue' }).click();
      await expect(page.getByTestId('scene-tab10')).toBeVisible();
    }
    await expect(page.getByTestId('wallet-free')).toHaveText('₹ 75');
    await page.getByRole('button', { name: 'Transactions' }).click();
    await page.getByTestId('txn-card').first().click();
    await expect(page.getByTestId('scene-tab13')).toBeVisible();
    for (const scene of ['scene-tab12', 'scene-tab10', 'scene-tab5']) {
      await page.goBack();
      await expect(page.getByTestId(scene)).toBeVisible();
    }
    await expect(tab(page, 'profile')).toHaveAttribute('aria-selected', 'true');
  });

  test('after a reload, the first Back on the sign-in form and on the dashboard leaves the app', async ({
    page,
  }) => {
    const phone = await newCustomer();
    await openApp(page);
    await page.reload();
    await expect(signInForm(page)).toBeVisible();
    await page.goBack();
    await expect(page).not.toHaveURL(APP_URL + '/');

    await openApp(page);
    await signIn(page, phone, PASSWORD);
    await page.reload();
    await expect(page.getByTestId('scene-tab5')).toBeVisible();
    await page.goBack();
    await expect(page).not.toHaveURL(APP_URL + '/');
  });
});

test('logout with a slow backend ends the session at once; the revoke follows at the next start', async ({
  page,
  context,
}) => {
  const phone = await newCustomer();
  await openApp(page);
  await signIn(page, phone, PASSWORD);
  await expect.poll(() => page.evaluate(() => window.localStorage.getItem('fcmToken'))).not.toBeNull();
  const deviceToken = await page.evaluate(() => window.localStorage.getItem('pushDeviceToken'));

  // The revoke hangs (a slow backend), and the app is closed before it gets through.
  await page.route('**/push/token/delete', () => new Promise(() => {}));
  await tab(page, 'profile').click();
  await page.getByRole('button', { name: 'Logout', exact: true }).click();
  await closeAlert(page, 'Do you want to log out', 'Yes');
  await expect(signInForm(page)).toBeVisible();
  expect(await page.evaluate(() => window.localStorage.getItem('secure.jwt'))).toBeNull();
  // A message for the account that left is not shown on this device.
  await notify('+91' + phone, { title: 'Order delivered', body: 'for the account that left' });
  await page.waitForTimeout(500);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await page.close();

  // The next start sends the revoke again, and the hub takes it.
  const next = await context.newPage();
  const revoked = next.waitForRequest(
    (r) => r.url().endsWith('/push/token/delete') && r.postDataJSON()?.token === deviceToken,
  );
  await openApp(next);
  await expect(signInForm(next)).toBeVisible();
  await revoked;
  await expect
    .poll(async () => {
      const session = await sessionOf(phone);
      return (await backendCall('POST', '/editProfile', { edit: 'fcmToken', value: deviceToken }, session))
        .json.saved;
    })
    .toBe(false);
});

test('Back on the registration form asks first: "Stay" keeps it, "Leave" opens sign-in', async ({ page }) => {
  await openApp(page);
  await page.getByText('Sign up', { exact: true }).click();
  await page.getByLabel('Phone number').fill(uniquePhone());
  await page.getByRole('button', { name: 'Verify' }).click();
  await expect(page.getByPlaceholder('Your name')).toBeVisible();
  await page.getByPlaceholder('Your name').fill('Asha Rao');

  const question = 'Leave sign-up? Your details will not be saved.';
  await page.goBack();
  await closeAlert(page, question, 'Stay');
  await page.keyboard.press('Escape');
  await closeAlert(page, question, 'Stay');
  await expect(page.getByPlaceholder('Your name')).toHaveValue('Asha Rao');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await closeAlert(page, question, 'Leave');
  await expect(signInForm(page)).toBeVisible();
});
