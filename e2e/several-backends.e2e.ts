import { expect, test } from '@playwright/test';

import { openApp, signIn } from './support/app';
import { BACKEND_URL, notify } from './support/backend';

// Run with E2E_BACKENDS=2: the app talks to nginx, which hands each request to the next of two
// backend processes on one PostgreSQL database (playwright.config.ts). The other journeys of that
// run show that every screen works so; this one shows that the requests really were spread, and
// that the push socket passes through.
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
