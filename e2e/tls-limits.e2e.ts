import { expect, test } from '@playwright/test';

// The TLS site's request limits (playwright.tls.config.ts): the app's calls and the payment pages
// are counted apart, so that a burst of the app's calls from one address never refuses that
// address's payment page, while a burst past the backend's own allowance is still refused.

const APP_URL = process.env.E2E_APP_URL ?? 'https://shop.test';
const host = new URL(APP_URL).hostname;

test("a burst of the app's calls leaves the payment page open", async ({ page }) => {
  await page.goto(`https://${host}:8080/health`);
  // 90 calls at once: past the backend's burst of 60, so some are refused.
  const statuses = await page.evaluate(async () => {
    const calls = Array.from({ length: 90 }, () =>
      fetch('/health', { cache: 'no-store' }).then((r) => r.status),
    );
    return Promise.all(calls);
  });
  expect(statuses).toContain(200);
  expect(statuses).toContain(429);

  const payment = await page.goto(`https://${host}:3000/health`);
  expect(payment?.status()).toBe(200);
});
