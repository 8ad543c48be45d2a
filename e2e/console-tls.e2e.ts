import { expect, test } from '@playwright/test';

// The operations console behind the TLS site (playwright.tls.config.ts): its own origin on port 8443
// of the site's name, with the console build's headers, calling the backend through nginx; a
// manager signs in over HTTPS and downloads a packing list.

const OPS_URL = process.env.E2E_OPS_URL ?? 'https://shop.test:8443';

test('the console loads over HTTPS with its headers, and a manager signs in', async ({ browser }) => {
  const context = await browser.newContext({ viewport: { width: 1100, height: 900 }, acceptDownloads: true });
  const page = await context.newPage();
  const response = await page.goto(OPS_URL + '/');
  expect(response?.status()).toBe(200);
  expect(new URL(page.url()).protocol).toBe('https:');
  const headers = response!.headers();
  const backend = `https://${new URL(OPS_URL).hostname}:8080`;
  expect(headers['content-security-policy']).toContain(`connect-src 'self' ${backend}`);
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['strict-transport-security']).toBe('max-age=63072000; includeSubDomains');
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('no-referrer');
  await expect(page.getByRole('heading', { name: 'Operations console' })).toBeVisible();

  await page.getByLabel('Phone number').fill('9100000001');
  await page.getByLabel('Password').fill('manager-trial-1');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Products' })).toBeVisible();
  await expect(page.getByText('Meera Manager · manager')).toBeVisible();

  await page.getByRole('button', { name: 'Packing list' }).click();
  await expect(page.getByTestId('packing-state')).toBeVisible();
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download CSV' }).click();
  expect((await download).suggestedFilename()).toMatch(/^packing-\d{4}-\d{2}-\d{2}\.csv$/);
  await context.close();
});
