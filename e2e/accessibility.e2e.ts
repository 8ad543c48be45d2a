/*
 * Drives the running app through Playwright in three ways: scans of its scenes at two window
 * sizes, journeys made with the keyboard alone, and a comparison of text size under real browser
 * zoom. The scanning journeys first wait for a sign that a scene has loaded, then hand the page to
 * `expectAccessible` with a label and the scene's title. State builds up within a journey: a
 * product added early is the delivery opened later, so the steps cannot be reordered freely. Where
 * dates matter, the page and the backend have separate clocks that the test moves together.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { expect, test, type Locator, type Page } from '@playwright/test';

import { APP_URL, openApp, signIn } from './support/app';
import { expectAccessible } from './support/axe';
import { BACKEND_URL, newCustomer, setBackendClock, uniquePhone } from './support/backend';

// axe-core over every scene and every kind of alert, on a phone-sized and a desktop-sized window.
// Each journey walks the scenes a customer meets and checks each one as it is shown; a violation
// (critical, serious or moderate) fails the journey at its end, after every scene was checked.

const MORNING = '2031-02-11T10:00:00+05:30'; // Tuesday; tomorrow is Wednesday 12 February
/**
 * 06:00 at +05:30 is 00:30 UTC on the same date, so the day is 12 February in India and in UTC
 * alike.
 */
const NEXT_MORNING = '2031-02-12T06:00:00+05:30';
const TOMORROW = '2031-02-12';
const PASSWORD = 'welcome123';

const sizes = [
  { width: 360, height: 640 },
  { width: 1280, height: 800 },
];

const dialog = (page: Page) => page.getByRole('alertdialog');
/**
 * The `has` locator is matched inside each card, and the exact text keeps out a product whose
 * longer name merely contains this one.
 */
const card = (page: Page, name: string) =>
  page.getByTestId('product-card').filter({ has: page.getByText(name, { exact: true }) });
/**
 * Exact matching matters in the catalogue, where a loose "Subscribe" would also find "Subscribed".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Waits until the alert is gone, so that the next click or scan meets the scene beneath and not a
 * dialog that is still closing. `name` picks the answer when the alert has something other than
 * OK.
 */
async function closeAlert(page: Page, name = 'OK') {
  await dialog(page).getByRole('button', { name, exact: true }).click();
  await expect(dialog(page)).toHaveCount(0);
}

/**
 * Called from the test process, not from the page, so the page learns of the delivery only through
 * what the backend sends it.
 */
async function deliver(date: string): Promise<void> {
  const reply = await fetch(BACKEND_URL + '/trial/deliver', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ date }),
  });
  // `fetch` resolves on an HTTP error status too; throwing here shows the cause at once instead of
  // a later timeout while waiting for the alert.
  if (!reply.ok) throw new Error(`/trial/deliver answered ${reply.status}`);
}

/**
 * Expects the shop's home tab to be showing. It waits for a product card as well as the scene,
 * because a scan of the bare scene would miss the loaded list.
 */
async function openMilk(page: Page) {
  await button(page, 'Milk').click();
  await expect(page.getByTestId('scene-tab14')).toBeVisible();
  await expect(card(page, 'Toned Milk')).toBeVisible();
}

for (const size of sizes) {
  // The size in the block's title keeps the test titles apart: the loop registers the same three
  // journeys twice, six tests in all.
  test.describe(`at ${size.width}x${size.height}`, () => {
    test.use({ viewport: size });

    test('sign-in, sign-up and password reset scenes and their alerts', async ({ page }) => {
      // Adds the width, so the same scene gives two labels, such as "tab5 home 360" and "tab5 home
      // 1280".
      const label = (scene: string) => `${scene} ${size.width}`;
      await openApp(page);
      await expect(page.getByPlaceholder('Phone Number')).toBeVisible();
      await expectAccessible(page, label('tab1 sign-in'), 'Sign in');

      await page.getByPlaceholder('Phone Number').fill('9000000001');
      await page.getByPlaceholder('Password').fill('wrong-password');
      await button(page, 'Sign in').click();
      await expect(dialog(page)).toBeVisible();
      // For an alert, the title passed is that of the scene beneath it, which still names the
      // page.
      await expectAccessible(page, label('alert: wrong password'), 'Sign in');
      await closeAlert(page);

      // The journey registers this number for good, and a registered number is refused at sign-up,
      // so each run of it needs a new one.
      const phone = uniquePhone();
      await page.getByText('Sign up', { exact: true }).click();
      await expect(page.getByText('Enter your phone number')).toBeVisible();
      await expectAccessible(page, label('tab2 sign-up verification'), 'Sign up');
      await page.getByLabel('Phone number').fill(phone);
      await button(page, 'Verify').click();
      await expect(page.getByPlaceholder('Your name')).toBeVisible();
      await expectAccessible(page, label('tab3 registration'), 'Your details');
      await page.getByPlaceholder('Your name').fill('Asha Rao');
      // Placeholders match by substring unless told otherwise, and "Password" is also part of
      // "Confirm Password".
      await page.getByPlaceholder('Password', { exact: true }).fill(PASSWORD);
      await page.getByPlaceholder('Confirm Password').fill('not-the-same');
      // Scanned while the two passwords differ, a state of its own; the next line then makes them
      // equal so that the form can be sent.
      await expectAccessible(page, label('tab3 registration, passwords differ'), 'Your details');
      await page.getByPlaceholder('Confirm Password').fill(PASSWORD);
      await page.getByPlaceholder('email').fill('asha@example.com');
      await page.getByPlaceholder('Address').fill('12 Lake Road, Indiranagar');
      await page.getByPlaceholder('Pincode').fill('560001');
      await button(page, 'Next').click();
      await expect(page.getByText('Successfullly signed up')).toBeVisible();
      await expectAccessible(page, label('toast'), 'Sign in');

      await page.getByText('Forgot Password?', { exact: true }).click();
      await expect(page.getByTestId('scene-tab17')).toBeVisible();
      await expectAccessible(page, label('tab17 reset verification'), 'Reset password');
      // The reset accepts registered numbers only, so it uses the account created just above.
      await page.getByLabel('Phone number').fill(phone);
      await button(page, 'Verify').click();
      await expect(page.getByTestId('scene-tab18')).toBeVisible();
      await expectAccessible(page, label('tab18 new password'), 'New password');
    });

    test('shop, subscription, orders and modify-cart scenes', async ({ page }) => {
      const label = (scene: string) => `${scene} ${size.width}`;
      await openApp(page, { now: MORNING });
      // The balance of 500 has to cover both the single product and the two-day subscription that
      // follow; with nothing in the wallet, "Add" is answered by an alert instead.
      await signIn(page, await newCustomer(500), PASSWORD);
      await expect(page.getByText('Day to Day', { exact: true })).toBeVisible();
      await expectAccessible(page, label('tab5 home'), 'Shop');

      await openMilk(page);
      await expectAccessible(page, label('tab14 catalogue'), 'Day to Day');
      // This product stays in tomorrow's basket and is the one opened from the orders tab further
      // down.
      await card(page, 'Toned Milk').getByRole('button', { name: 'Add', exact: true }).click();
      await expect(card(page, 'Toned Milk').getByRole('combobox')).toBeVisible();
      await expectAccessible(page, label('tab14 catalogue with a quantity picker'), 'Day to Day');

      await card(page, 'Full Cream Milk').getByRole('button', { name: 'Subscribe', exact: true }).click();
      await expect(page.getByTestId('scene-tab6')).toBeVisible();
      // With the clock at 11 February the subscription starts on the 12th, so this also shows that
      // the page runs on the test's clock.
      await expect(page.getByText('2031-02-12')).toBeVisible();
      await expectAccessible(page, label('tab6 new subscription'), 'Subscribe');
      await page.getByRole('button', { name: /End Date/ }).click();
      await expect(page.getByRole('dialog', { name: 'Choose a date' })).toBeVisible();
      await expectAccessible(page, label('date dialog'), 'Subscribe');
      // A short subscription, which the wallet can pay: its day pressed in the calendar, then OK.
      const dateDialog = page.getByRole('dialog', { name: 'Choose a date' });
      // Only the start of the label is matched, so further words after the date do no harm. With
      // the start on the 12th, an end on the 13th makes a subscription of two days.
      await dateDialog.getByRole('button', { name: /^Thursday 13 February 2031/ }).click();
      // The press only marks the day inside the dialog; OK is what carries it over to the form.
      await expect(dateDialog.getByTestId('picked-date')).toHaveText('2031-02-13');
      await dateDialog.getByRole('button', { name: 'OK' }).click();
      await expect(dateDialog).toHaveCount(0);
      await expect(page.getByText('2031-02-13')).toBeVisible();
      await button(page, 'Subscribe').click();
      await expect(page.getByTestId('scene-tab14')).toBeVisible();
      // The button now reads "Subscribed", which shows that the subscription was saved; pressing
      // it opens the update scene instead of a new subscription.
      await card(page, 'Full Cream Milk').getByRole('button', { name: 'Subscribed', exact: true }).click();
      await expect(page.getByTestId('scene-tab15')).toBeVisible();
      await expectAccessible(page, label('tab15 update subscription'), 'Update subscription');
      await button(page, 'Back').click();
      await expect(page.getByTestId('scene-tab14')).toBeVisible();

      // Matches the start of the name, so whatever the basket button says after that word does not
      // matter.
      await page.getByRole('button', { name: /^Basket/ }).click();
      await expect(page.getByTestId('upcoming-deliveries').getByText('YOUR ORDER')).toBeVisible();
      await expectAccessible(page, label('tab5 orders, upcoming'), 'Orders');
      await page
        .getByTestId('upcoming-deliveries')
        .getByRole('button', { name: /^Toned Milk/ })
        .click();
      await expect(page.getByTestId('scene-tab16')).toBeVisible();
      await expectAccessible(page, label('tab16 modify cart'), 'Modify cart');
      await button(page, 'Back').click();
      await expect(page.getByTestId('orders-tab')).toBeVisible();

      // The next morning the day is delivered: the push alert, then the receipt.
      await page.clock.setSystemTime(new Date(NEXT_MORNING));
      // The line above moves the page's clock only. The backend keeps its own, and both must stand
      // on the 12th before that day is delivered.
      await setBackendClock(NEXT_MORNING);
      await deliver(TOMORROW);
      // Nothing was pressed in the page: the alert comes from the notification, so waiting for it
      // also waits for the delivery to be reported.
      await expect(dialog(page)).toContainText('Order delivered');
      await expectAccessible(page, label('alert: push notification'), 'Orders');
      await closeAlert(page);
      // "Past" may be a tab or a plain button, and `or` takes whichever is there. If both were
      // present, the click would fail for matching two elements.
      await page.getByRole('tab', { name: 'Past' }).or(button(page, 'Past')).click();
      await expect(page.getByTestId('past-orders').getByText('Receipt')).toBeVisible();
      await expectAccessible(page, label('tab5 orders, past with a receipt'), 'Orders');
    });

    test('profile, settings, subscriptions and wallet scenes', async ({ page }) => {
      const label = (scene: string) => `${scene} ${size.width}`;
      await openApp(page, { now: MORNING });
      // The empty wallet is what makes "Add" fail below, and that alert is the way into the wallet
      // scene.
      await signIn(page, await newCustomer(0), PASSWORD);
      await openMilk(page);
      await card(page, 'Toned Milk').getByRole('button', { name: 'Add', exact: true }).click();
      await expect(dialog(page)).toContainText('Insufficient Funds');
      await expectAccessible(page, label('alert: insufficient funds'), 'Day to Day');
      // Answering with "Add Money" both closes the alert and opens the wallet, so the journey goes
      // on from there.
      await closeAlert(page, 'Add Money');
      await expect(page.getByTestId('scene-tab10')).toBeVisible();
      await expect(page.getByTestId('wallet-free')).toBeVisible();
      await expectAccessible(page, label('tab10 wallet'), 'Wallet');

      await page.getByPlaceholder('Amount').fill('250');
      await button(page, 'Proceed to Add Money').click();
      // Locators of the page do not reach into an iframe; the payment page needs a frame locator
      // for its text and its button.
      const frame = page.frameLocator('iframe[title="payment page"]');
      await expect(frame.getByText('₹250')).toBeVisible();
      await expectAccessible(page, label('tab11 payment page'), 'Add money');
      await frame.getByRole('button', { name: 'Pay', exact: true }).click();
      await expect(page.getByText('Added Successfully to your wallet')).toBeVisible();
      await expectAccessible(page, label('tab11 payment result'), 'Add money');
      await button(page, 'Continue').click();
      await expect(page.getByTestId('scene-tab10')).toBeVisible();
      // A load that gets no reply: the failure alert, then a Retry in place of the list.
      await page.route('**/getTransactionLogs', (route) => route.abort(), { times: 1 });
      // The route that aborts the request has to be in place before this press, since the press
      // starts the load.
      await page.getByRole('button', { name: /^Transactions/ }).click();
      await expect(dialog(page)).toBeVisible();
      await expectAccessible(page, label('alert: no reply'), 'Transactions');
      await closeAlert(page);
      await expect(button(page, 'Retry')).toBeVisible();
      await expectAccessible(page, label('tab12 transactions, Retry'), 'Transactions');
      // The route was limited to one request, so this second load gets through to the backend and
      // the list appears.
      await button(page, 'Retry').click();
      // The list may hold several cards, and an assertion on a locator that matches more than one
      // element fails, hence `first()`.
      await expect(page.getByTestId('txn-card').first()).toBeVisible();
      await expectAccessible(page, label('tab12 transactions'), 'Transactions');
      await button(page, 'Statement').click();
      await expect(page.getByTestId('scene-tab19')).toBeVisible();
      await expectAccessible(page, label('tab19 statement'), 'Statement');
      await button(page, 'Back').click();
      await expect(page.getByTestId('txn-card').first()).toBeVisible();
      await page.getByTestId('txn-card').first().click();
      await expect(page.getByTestId('scene-tab13')).toBeVisible();
      await expectAccessible(page, label('tab13 transaction'), 'Transaction');
      // Its back arrow leads to the wallet.
      await button(page, 'Back').click();
      await expect(page.getByTestId('scene-tab10')).toBeVisible();
      await button(page, 'Back').click();

      // Back from the wallet leads to the profile tab, although the wallet was reached from an
      // alert in the catalogue.
      await expect(page.getByTestId('profile-tab')).toBeVisible();
      // The tab can show before its data does; a name that is no longer empty tells that the
      // profile has loaded, so the scan sees it filled.
      await expect(page.getByTestId('profile-name')).not.toHaveText('');
      await expectAccessible(page, label('tab5 profile'), 'Profile');
      await button(page, 'Logout').click();
      await expect(dialog(page)).toBeVisible();
      await expectAccessible(page, label('alert: logout question'), 'Profile');
      // "No" keeps the session, which the remaining scenes need.
      await closeAlert(page, 'No');

      await button(page, 'Subscriptions').click();
      await expect(page.getByTestId('scene-tab9')).toBeVisible();
      await expectAccessible(page, label('tab9 subscriptions'), 'Subscriptions');
      await button(page, 'Back').click();

      await button(page, 'Vacation').click();
      await expect(page.getByTestId('scene-tab20')).toBeVisible();
      await expectAccessible(page, label('tab20 vacation'), 'Vacation');
      await page.getByRole('button', { name: /^Last day/ }).click();
      await expect(page.getByRole('dialog', { name: 'Choose a date' })).toBeVisible();
      await expectAccessible(page, label('tab20 vacation, date dialog'), 'Vacation');
      // Unlike the logout question, the date dialog can be dismissed with Escape, and no day is
      // chosen.
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog', { name: 'Choose a date' })).toHaveCount(0);
      await button(page, 'Back').click();

      await button(page, 'Settings').click();
      await expect(page.getByTestId('scene-tab7')).toBeVisible();
      // Waits for a row as well as the scene, so that the scan covers the loaded settings and the
      // loop below has something to press.
      await expect(page.getByRole('button', { name: /^Home/ })).toBeVisible();
      await expectAccessible(page, label('tab7 settings'), 'Settings');
      // `as const` keeps each pair a tuple, so `row` is typed as a regular expression and `edit`
      // as a string; without it both would have the union of the two types.
      for (const [row, edit] of [
        [/^Home/, 'address'],
        [/^Email/, 'email'],
        [/^Password/, 'password'],
      ] as const) {
        await page.getByRole('button', { name: row }).click();
        await expect(page.getByTestId('scene-tab8')).toBeVisible();
        await expectAccessible(page, label(`tab8 edit profile, ${edit}`), 'Edit profile');
        await button(page, 'Back').click();
        // The next turn presses another row of this scene, so the way back must be complete first.
        await expect(page.getByTestId('scene-tab7')).toBeVisible();
      }
    });
  });
}

/** Presses Tab until `target` has the focus (at most `max` times). */
async function tabTo(page: Page, target: Locator, max = 60) {
  // Looks before it presses, so a target that already has the focus costs no Tab and the focus
  // stays put.
  for (let i = 0; i < max; i += 1) {
    // A failed evaluation, for instance when the element is replaced while it is being read,
    // counts as "not focused yet" instead of ending the test.
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
    await page.keyboard.press('Tab');
  }
  // The loop ends straight after its last Tab without looking again. This makes that final check,
  // and fails with the target named if 60 presses were not enough.
  await expect(target).toBeFocused();
}

const title = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true });

// The sign-in form's two text links, reached with Tab and pressed with a key alone.
for (const { text, key, scene, pageTitle } of [
  { text: 'Sign up', key: 'Enter', scene: 'tab2', pageTitle: 'Sign up' },
  { text: 'Sign up', key: 'Space', scene: 'tab2', pageTitle: 'Sign up' },
  { text: 'Forgot Password?', key: 'Enter', scene: 'tab17', pageTitle: 'Reset password' },
  { text: 'Forgot Password?', key: 'Space', scene: 'tab17', pageTitle: 'Reset password' },
]) {
  // The text and the key are both part of the title, since the four tests would otherwise share
  // names, which Playwright refuses.
  test(`keyboard only: "${text}" on sign-in opens its scene with ${key}`, async ({ page }) => {
    await openApp(page);
    await expect(title(page, 'Sign in')).toBeFocused();
    // The focusable box around the text, whatever its role.
    const control = page.getByText(text, { exact: true }).locator('xpath=..');
    await tabTo(page, control);
    // A native link answers to Enter but not to Space, while a native button takes both; these
    // controls must take either key.
    await page.keyboard.press(key);
    await expect(page.getByTestId(`scene-${scene}`)).toBeVisible();
    await expect(page).toHaveTitle(pageTitle);
  });
}

test('keyboard only: sign in, open a tile, add a product, open the orders tab and log out', async ({
  page,
}) => {
  const phone = await newCustomer(500);
  await openApp(page, { now: MORNING });

  // Every scene opens with the focus on its title, and names the page.
  await expect(title(page, 'Sign in')).toBeFocused();
  await expect(page).toHaveTitle('Sign in');
  await tabTo(page, page.getByLabel('Phone Number'));
  await page.keyboard.type(phone);
  // A single Tab has to lead from the number to the password, so a new focusable element between
  // the two fields breaks this step.
  await page.keyboard.press('Tab');
  await expect(page.getByLabel('Password')).toBeFocused();
  await page.keyboard.type(PASSWORD);
  // Enter in the password field sends the form, with no need to reach the button.
  await page.keyboard.press('Enter');

  await expect(page.getByTestId('scene-tab5')).toBeVisible();
  await expect(title(page, 'Shop')).toBeFocused();
  await expect(page).toHaveTitle('Shop');
  await tabTo(page, button(page, 'Milk'));
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('scene-tab14')).toBeVisible();
  await expect(title(page, 'Day to Day')).toBeFocused();
  await expect(page).toHaveTitle('Day to Day');

  // "Add" becomes the quantity picker, which takes the focus the button had.
  const toned = card(page, 'Toned Milk');
  await tabTo(page, toned.getByRole('button', { name: 'Add', exact: true }));
  await page.keyboard.press('Enter');
  await expect(toned.getByRole('combobox', { name: 'Quantity' })).toBeFocused();

  // Escape is the back button: the catalogue goes back to the home tab.
  await page.keyboard.press('Escape');
  await expect(title(page, 'Shop')).toBeFocused();

  // The tab bar is one Tab stop; the arrows move along it.
  await tabTo(page, page.getByRole('tab', { name: 'home' }));
  await page.keyboard.press('ArrowRight');
  // The arrow moves the focus and selects the tab in one step; no Enter is needed before the
  // orders show.
  await expect(page.getByRole('tab', { name: 'orders' })).toBeFocused();
  await expect(page.getByRole('tab', { name: 'orders' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('orders-tab')).toBeVisible();
  await expect(page).toHaveTitle('Orders');
  // The product added by keyboard must have reached the orders, not just changed its button.
  await expect(
    page.getByTestId('upcoming-deliveries').getByRole('button', { name: /^Toned Milk/ }),
  ).toBeVisible();
  await page.keyboard.press('ArrowRight');
  await expect(page.getByTestId('profile-tab')).toBeVisible();
  await expect(page).toHaveTitle('Profile');

  // The logout question holds the focus, and gives it back to "Logout" when answered "No".
  const logout = button(page, 'Logout');
  await tabTo(page, logout);
  await page.keyboard.press('Enter');
  // The focus starts on "No", so an Enter pressed by habit keeps the customer signed in.
  await expect(dialog(page).getByRole('button', { name: 'No' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(dialog(page)).toHaveCount(0);
  await expect(logout).toBeFocused();

  // "Logout" has the focus again, so Enter reopens the question without any Tab.
  await page.keyboard.press('Enter');
  const yes = dialog(page).getByRole('button', { name: 'Yes' });
  const no = dialog(page).getByRole('button', { name: 'No' });
  // The focus goes round inside the dialog: from "No" to "Yes", from "Yes" back to "No", and
  // Shift+Tab returns to "Yes". It must not slip out to the page behind.
  await page.keyboard.press('Tab');
  await expect(yes).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(no).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(yes).toBeFocused();
  // Not dismissable: Escape leaves it open.
  await page.keyboard.press('Escape');
  await expect(yes).toBeFocused();
  // Relies on the focus still being on "Yes" after Escape; this is the press that logs out.
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('scene-tab1')).toBeVisible();
  await expect(title(page, 'Sign in')).toBeFocused();
});

test('browser zoom at 200% draws the text twice as large on screen as at 100%', async ({ playwright }) => {
  // A real page zoom: the default zoom level of a fresh browser profile (Chrome keeps it as
  // log base 1.2 of the factor). A half-size viewport with a doubled pixel ratio would not do:
  // the page reads the zoom from outerWidth, and with an emulated viewport outerWidth follows the
  // viewport (at least 500 px in headless Chromium), not the window.
  async function signInLink(zoom: number) {
    // Each zoom gets its own profile directory, because the zoom is stored in the profile and the
    // two must not mix.
    const profile = test.info().outputPath(`profile-zoom-${zoom}`);
    mkdirSync(join(profile, 'Default'), { recursive: true });
    // Must be written before the launch, as the browser reads its preferences when it starts. A
    // zoom of 1 gives level 0; a zoom of 2 gives ln 2 / ln 1.2, about 3.8.
    writeFileSync(
      join(profile, 'Default', 'Preferences'),
      JSON.stringify({ partition: { default_zoom_level: { x: Math.log(zoom) / Math.log(1.2) } } }),
    );
    // A context launched by hand does not go through the `page` fixture, so the project's launch
    // options are passed on here. Their `args` are spread again below, because the new `args` key
    // replaces the old one.
    const launchOptions = test.info().project.use.launchOptions ?? {};
    const context = await playwright.chromium.launchPersistentContext(profile, {
      ...launchOptions,
      args: [...(launchOptions.args ?? []), '--window-size=500,860'],
      viewport: null,
    });
    try {
      // A persistent context normally opens with one page already; a new one is made only if there
      // is none.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(APP_URL + '/');
      const link = page.getByText('Forgot Password?', { exact: true });
      await expect(link).toBeVisible();
      // The `await` is needed: without it `finally` would close the browser before the values were
      // read.
      return await link.evaluate((el) => ({
        fontSize: parseFloat(getComputedStyle(el).fontSize),
        innerHeight: window.innerHeight,
        pixelRatio: window.devicePixelRatio,
      }));
    } finally {
      // Runs on failure as well, so a missing link does not leave a browser open.
      await context.close();
    }
  }
  const normal = await signInLink(1);
  const zoomed = await signInLink(2);
  // The browser zoomed: half the CSS height, two device pixels per CSS pixel.
  expect([normal.pixelRatio, zoomed.pixelRatio]).toEqual([1, 2]);
  // The height is a whole number, so halving can round: 773 becomes 386 or 387, and doubled again
  // 772 or 774. Hence the slack of 2.
  expect(Math.abs(zoomed.innerHeight * 2 - normal.innerHeight)).toBeLessThanOrEqual(2);
  // Sized by the zoomed window height alone the text would halve in CSS px (and stay the same
  // on screen); sized by the height at 100% it keeps its CSS size, so the zoom doubles it.
  const byZoomedHeight = (normal.fontSize * zoomed.innerHeight) / normal.innerHeight;
  // With a font of 14 px and half the height, `byZoomedHeight` is 7 and the limit 10.5: text that
  // shrank to 7 fails, text still at 14 passes.
  expect(zoomed.fontSize).toBeGreaterThan(byZoomedHeight * 1.5);
  // An unchanged CSS size is what doubles the text on screen: 14 CSS px cover 14 device pixels at
  // a ratio of 1 and 28 at a ratio of 2.
  expect(Math.abs(zoomed.fontSize - normal.fontSize)).toBeLessThanOrEqual(1);
});
