import { expect, test, type Page } from '@playwright/test';

import { openApp, signIn } from './support/app';
import { newCustomer } from './support/backend';

// Topping up the wallet through the payment page service, and the transaction log. Each journey
// registers an account of its own with an empty wallet, so the seeded accounts keep their money.
// Clocks are pinned to a morning (Asia/Kolkata) so that the catalogue takes orders.

const MORNING = '2030-03-12T10:00:00+05:30';
const PASSWORD = 'welcome123';

const paymentFrame = (page: Page) => page.frameLocator('iframe[title="payment page"]');

/** From the catalogue's insufficient-funds alert to the wallet (the way an empty wallet is met). */
async function walletFromCatalogue(page: Page, shown = true) {
  await page.getByRole('button', { name: 'Milk', exact: true }).click();
  const toned = page
    .getByTestId('product-card')
    .filter({ has: page.getByText('Toned Milk', { exact: true }) });
  await toned.getByRole('button', { name: 'Add', exact: true }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Add Money', exact: true }).click();
  await expect(page.getByTestId('scene-tab10')).toBeVisible();
  if (shown) await expect(page.getByText('Wallet', { exact: true })).toBeVisible();
}

/** The payment scene's and its frame's text, for a failure message. */
async function shown(page: Page): Promise<string> {
  const frameText = await paymentFrame(page)
    .locator('body')
    .innerText({ timeout: 1_000 })
    .catch(() => '(no page in the frame)');
  const sceneText = await page
    .getByTestId('scene-tab11')
    .innerText({ timeout: 1_000 })
    .catch(() => '');
  return JSON.stringify({ frame: frameText.slice(0, 300), scene: sceneText.slice(0, 300) });
}

async function topUp(page: Page, amount: string) {
  const field = page.getByPlaceholder('Amount');
  await field.fill(amount);
  await page.getByRole('button', { name: 'Proceed to Add Money' }).click();
  await expect(page.getByTestId('scene-tab11')).toBeVisible();
  const frame = paymentFrame(page);
  try {
    await expect(frame.getByText(`₹${amount}`)).toBeVisible();
  } catch (err) {
    // Should the page not come, what the frame and the scene show instead says why.
    throw new Error(`${(err as Error).message}\nshown instead: ${await shown(page)}`);
  }
  return frame;
}

test('top up the wallet on the payment page, and find the credit in the transaction log', async ({
  page,
}) => {
  const phone = await newCustomer();
  await openApp(page, { now: MORNING });
  await signIn(page, phone, PASSWORD);
  // A balance reply without its Balance shows no amount at all, only the way to ask again.
  await page.route('**/getWalletBalance', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '{"free":0}' }),
  );
  await walletFromCatalogue(page, false);
  await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
  await expect(page.getByTestId('wallet-free')).toHaveCount(0);
  await page.unroute('**/getWalletBalance');
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByTestId('wallet-free')).toHaveText('₹ 0');
  await expect(page.getByTestId('wallet-on-hold')).toHaveText('₹ 0 On Hold');
  // Toned Milk costs ₹27: the field starts with the shortfall.
  await expect(page.getByPlaceholder('Amount')).toHaveValue('27');

  await page.getByPlaceholder('Amount').fill('0');
  await page.getByRole('button', { name: 'Proceed to Add Money' }).click();
  await expect(page.getByRole('alertdialog')).toContainText('Please add money to proceed further');
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();

  const frame = await topUp(page, '250');
  await page.screenshot({ path: 'e2e-results/wallet-payment-page.png' });
  await frame.getByRole('button', { name: 'Pay', exact: true }).click();

  await expect(page.getByText('Added Successfully to your wallet')).toBeVisible();
  await expect(page.getByText('₹ 250', { exact: true })).toBeVisible();
  const bankId = ((await page.getByText(/^BANKTXNID : /).innerText()).split(' : ')[1] ?? '').trim();
  expect(bankId).toMatch(/^\d{12}$/);
  await expect(page.getByText(/^TXNDATE : \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.0$/)).toBeVisible();
  await page.screenshot({ path: 'e2e-results/wallet-payment-success.png' });
  await page.getByRole('button', { name: 'Continue' }).click();

  await expect(page.getByTestId('scene-tab10')).toBeVisible();
  await expect(page.getByTestId('wallet-free')).toHaveText('₹ 250');
  await expect(page.getByPlaceholder('Amount')).toHaveValue('');
  await page.screenshot({ path: 'e2e-results/wallet-balance.png' });

  await page.getByRole('button', { name: 'Transactions' }).click();
  await expect(page.getByTestId('scene-tab12')).toBeVisible();
  const cards = page.getByTestId('txn-card');
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText('SUCCESS');
  await expect(cards.first()).toContainText(`TXNID: ${bankId}`);
  // the log's time is the customer's own: 10:00 in Kolkata, not UTC's 04:30
  await expect(cards.first()).toContainText(/2030-03-12T10:0\d/);
  await expect(cards.first().getByText('+  ₹250', { exact: true })).toBeVisible();
  await page.screenshot({ path: 'e2e-results/wallet-transactions.png' });

  // The credit's detail; the hardware back (Escape on the web) returns to the log, the arrow to the wallet.
  await cards.first().click();
  await expect(page.getByTestId('scene-tab13')).toBeVisible();
  await expect(page.getByTestId('txn-row')).toContainText(`TXNID: ${bankId}`);
  await expect(page.getByTestId('txn-row')).toContainText('₹ 250');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('scene-tab12')).toBeVisible();
  await cards.first().click();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('scene-tab10')).toBeVisible();

  // The wallet's back arrow leads to the dashboard.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('scene-tab5')).toBeVisible();
});

test('a failed payment moves no money and shows as a failure in the log', async ({ page }) => {
  const phone = await newCustomer();
  await openApp(page, { now: MORNING });
  await signIn(page, phone, PASSWORD);
  await walletFromCatalogue(page);

  const frame = await topUp(page, '40');
  await frame.getByRole('button', { name: 'Fail', exact: true }).click();
  await expect(page.getByText('Transaction Failure')).toBeVisible();
  await expect(page.getByText('₹ 40')).toHaveCount(0);
  await page.screenshot({ path: 'e2e-results/wallet-payment-failure.png' });
  await page.getByRole('button', { name: 'Try Again' }).click();
  await expect(page.getByTestId('scene-tab10')).toBeVisible();
  await expect(page.getByTestId('wallet-free')).toHaveText('₹ 0');

  // Leaving the payment page by the back button abandons it.
  await topUp(page, '15');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('scene-tab10')).toBeVisible();
  await expect(page.getByTestId('wallet-free')).toHaveText('₹ 0');

  // An amount no wallet can take fails on the payment page, and the log shows it as typed.
  const unpayable = await topUp(page, '12.345');
  await expect(unpayable.getByRole('button', { name: 'Pay', exact: true })).toHaveCount(0);
  await unpayable.getByRole('button', { name: 'Fail', exact: true }).click();
  await expect(page.getByText('Transaction Failure')).toBeVisible();
  await page.getByRole('button', { name: 'Try Again' }).click();
  await expect(page.getByTestId('wallet-free')).toHaveText('₹ 0');

  await page.getByRole('button', { name: 'Transactions' }).click();
  const cards = page.getByTestId('txn-card');
  await expect(cards).toHaveCount(2);
  await expect(cards.first()).toContainText('FAILURE');
  await expect(cards.first().getByText('+  ₹12.345', { exact: true })).toBeVisible();
  await expect(cards.nth(1)).toContainText('FAILURE');
  await expect(cards.nth(1).getByText('+  ₹40', { exact: true })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('scene-tab10')).toBeVisible();
});
