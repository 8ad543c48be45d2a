import { expect, test } from '@playwright/test';

import { APP_URL, openApp, signIn } from './support/app';
import { BACKEND_URL, notify } from './support/backend';

// Run with E2E_BACKENDS=2: the app talks to nginx, which hands each request to the next of two
// backend processes on one PostgreSQL database (playwright.config.ts). The other journeys of that
// run show that every screen works so; this one shows that the requests really were spread, that
// the push socket passes through, and that the same nginx serves the web build precompressed.
test.skip(process.env.E2E_BACKENDS !== '2', 'runs with E2E_BACKENDS=2 (two backends behind nginx)');

test('one customer is served by both processes in turn, and a push reaches the app through nginx', async ({
  page,
}) => {
  const served: string[] = [];
  page.on('response', (r) => {
    if (!r.url().startsWith(BACKEND_URL)) return;
    const upstream = r.headers()['x-upstream'];
    if (upstream) served.push(upstream);
  });
  await openApp(page);
  await signIn(page, '9000000001', 'welcome123');
  await expect(page.getByText('Day to Day').first()).toBeVisible();
  // The sign-in and the dashboard's calls came from both processes.
  expect(new Set(served).size).toBe(2);

  // The push socket is held by one process; the message is sent through whichever nginx picks.
  await expect(async () => {
    await notify('+919000000001', { title: 'Through nginx', body: 'Held by one, sent by another' });
    await expect(page.getByRole('alertdialog').first()).toContainText('Through nginx', { timeout: 1000 });
  }).toPass({ timeout: 15_000 });
});

test('the app comes from nginx, its scripts as the brotli files written beside them', async ({ page }) => {
  const replies: { url: string; type: string; headers: Record<string, string> }[] = [];
  page.on('response', (r) => {
    const type = r.request().resourceType();
    if (r.url().startsWith(APP_URL) && (type === 'document' || type === 'script')) {
      replies.push({ url: r.url(), type, headers: r.headers() });
    }
  });
  await openApp(page);
  const scripts = replies.filter((r) => r.type === 'script');
  expect(replies.find((r) => r.type === 'document')?.headers['server']).toMatch(/^nginx/);
  expect(scripts.length).toBeGreaterThan(0);
  for (const { url, headers } of scripts) {
    // This nginx has no brotli compression of its own: br can only be the .br file (brotli_static).
    expect(headers['server'], url).toMatch(/^nginx/);
    expect(headers['content-encoding'], url).toBe('br');
    expect(headers['vary'], url).toMatch(/accept-encoding/i);
    expect(headers['content-type'], url).toMatch(/^application\/javascript/);
  }
});
