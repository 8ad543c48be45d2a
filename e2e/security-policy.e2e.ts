import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { expect, test, type Page } from '@playwright/test';

import { APP_URL, openApp, signIn } from './support/app';
import { newCustomer } from './support/backend';

// The web app under its own Content-Security-Policy: everything a customer does works with no
// violation reported, and no page of another origin can frame it.

const MORNING = '2030-03-12T10:00:00+05:30';

/** Collects every policy violation the page (or a frame of it) reports from now on. */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  const seen: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) seen.push(message.text());
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const w = window as unknown as { violations?: string[] };
      (w.violations ??= []).push(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  return async () => [
    ...seen,
    ...(await page.evaluate(() => (window as unknown as { violations?: string[] }).violations ?? [])),
  ];
}

test('the app works under its policy: sign-in, the shop, the wallet and a payment report no violation', async ({
  page,
}) => {
  const reply = await page.request.get(APP_URL + '/');
  expect(reply.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(reply.headers()['content-security-policy']).toContain("script-src 'self'");
  expect(reply.headers()['x-content-type-options']).toBe('nosniff');
  expect(reply.headers()['referrer-policy']).toBe('no-referrer');

  const violations = await recordViolations(page);
  const phone = await newCustomer();
  await openApp(page, { now: MORNING });
  await signIn(page, phone, 'welcome123');
  await page.getByRole('button', { name: 'Milk', exact: true }).click();
  const toned = page
    .getByTestId('product-card')
    .filter({ has: page.getByText('Toned Milk', { exact: true }) });
  await toned.getByRole('button', { name: 'Add', exact: true }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Add Money', exact: true }).click();
  await expect(page.getByTestId('scene-tab10')).toBeVisible();
  await page.getByPlaceholder('Amount').fill('100');
  await page.getByRole('button', { name: 'Proceed to Add Money' }).click();
  const frame = page.frameLocator('iframe[title="payment page"]');
  await frame.getByRole('button', { name: 'Pay', exact: true }).click();
  await expect(page.getByText('Added Successfully to your wallet')).toBeVisible();
  expect(await violations()).toEqual([]);
});

test('a page of another origin cannot frame the app', async ({ page }) => {
  // The other origin: this machine's address on a port of its own.
  const host = new URL(APP_URL).hostname;
  const outside = http.createServer((_req, res) => {
    res.setHeader('content-type', 'text/html');
    res.end(
      `<!doctype html><title>elsewhere</title><iframe src="${APP_URL}/" width="400" height="700"></iframe>`,
    );
  });
  await new Promise<void>((resolve) => outside.listen(0, host === 'localhost' ? '127.0.0.1' : host, resolve));
  try {
    const { port } = outside.address() as AddressInfo;
    const framed = page.waitForResponse((r) => r.url() === `${APP_URL}/`);
    await page.goto(`http://${host}:${port}/`);
    expect((await framed).status()).toBe(200);
    // Give a framed app ample time to draw its sign-in form, then check it never did.
    await page.waitForTimeout(3000);
    const appFrame = page.frames().find((f) => f !== page.mainFrame());
    expect(appFrame).toBeDefined();
    expect(await appFrame!.locator('input').count()).toBe(0);
  } finally {
    outside.close();
  }
});
