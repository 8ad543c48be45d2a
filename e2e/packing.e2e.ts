import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { expectAccessible } from './support/axe';
import { backendCall, credit, sessionOf, setBackendClock, uniquePhone } from './support/backend';

// The packing list in the console (playwright.ops.config.ts): a customer has a cart, a daily
// subscription and a vacation; the manager opens tomorrow's packing list and finds exactly those
// figures in the customer's area, downloads it as CSV and PDF, and sees the vacation's day empty.
// With SCREENSHOTS_DIR (docs/screenshots for the operations guide) the page is drawn there.

const OPS_URL = process.env.E2E_OPS_URL ?? 'http://localhost:8082';
const MORNING = '2030-06-10T10:00:00+05:30';
const TOMORROW = '2030-06-11';
/** An area of its own, so that no other journey's customers are in it. */
const AREA = '560047';
const shots = process.env.SCREENSHOTS_DIR;

/** A customer in AREA, registered as the app does, with money in the wallet; gives the session. */
async function customerInArea(name: string, address: string): Promise<{ phone: string; token: string }> {
  const phone10 = uniquePhone();
  const phoneNumber = '+91' + phone10;
  const { json: started } = await backendCall('POST', '/verification/start', { phoneNumber });
  const { json } = await backendCall('POST', '/register', {
    phoneNumber,
    name,
    password: 'welcome123',
    email: 'customer@example.com',
    address,
    pincode: AREA,
    fcmToken: null,
    phoneProof: started.phoneProof,
  });
  expect(json.updated).toBe(true);
  await credit(phoneNumber, 2000);
  return { phone: phoneNumber, token: await sessionOf(phone10) };
}

async function productId(name: string, token: string): Promise<number> {
  const { json } = await backendCall('GET', `/search?q=${encodeURIComponent(name)}`, undefined, token);
  const found = (json as unknown as { id: number; name: string }[]).find((p) => p.name === name);
  if (!found) throw new Error(`no product ${name}`);
  return found.id;
}

const region = (page: Page, pincode: string) => page.getByRole('region', { name: `PIN code ${pincode}` });

test('the packing list of tomorrow holds a cart and a subscription to the unit, not a vacation', async ({
  browser,
}) => {
  await setBackendClock(MORNING);
  const kavya = await customerInArea('Kavya Nair', '9, Ulsoor Road, Bengaluru');
  const toned = await productId('Toned Milk', kavya.token);
  const cow = await productId('Cow Milk', kavya.token);
  const call = async (path: string, body: Record<string, unknown>) => {
    const { status, json } = await backendCall('POST', path, body, kavya.token);
    expect(status, `${path}: ${JSON.stringify(json)}`).toBe(200);
    return json;
  };
  // Toned Milk every day of the month; two Cow Milk in tomorrow's cart; away the two days after.
  const subscribed = await call('/subscribe', {
    productObj: { id: toned },
    startDate: TOMORROW,
    endDate: '2030-06-30',
    quantity: 1,
    frequency: 1,
  });
  expect(subscribed.update).toBe(true);
  expect((await call('/addtoCart', { date: TOMORROW, productObj: { id: cow }, quantity: 2 })).added).toBe(
    true,
  );
  expect((await call('/addtoCart', { date: '2030-06-12', productObj: { id: cow }, quantity: 1 })).added).toBe(
    true,
  );
  expect((await call('/vacation', { firstDay: '2030-06-12', lastDay: '2030-06-13' })).saved).toBe(true);

  const context = await browser.newContext({ viewport: { width: 412, height: 1100 }, acceptDownloads: true });
  const page = await context.newPage();
  await page.clock.install({ time: new Date(MORNING) });
  await page.goto(OPS_URL + '/');
  await page.getByLabel('Phone number').fill('9100000001');
  await page.getByLabel('Password').fill('manager-trial-1');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('button', { name: 'Packing list' }).click();
  await expect(page.getByRole('heading', { name: 'Packing list' })).toBeVisible();
  await expect(page.getByRole('radio', { name: 'Tomorrow, Tue 11 Jun 2030' })).toBeChecked();
  await expect(page.getByTestId('packing-state')).toHaveText('Preview: orders may change until 21:00.');

  const area = region(page, AREA);
  await expect(area).toContainText('1 address, 3 packs');
  const totals = area.getByRole('table', { name: `Totals to pack in ${AREA}` }).getByRole('row');
  await expect(totals).toHaveText([
    /^Product\s*Size\s*Quantity$/,
    /^Toned Milk\s*500 ml\s*1$/,
    /^Cow Milk\s*1 litre\s*2$/,
  ]);
  const address = area.getByRole('listitem');
  await expect(address).toHaveCount(1);
  await expect(address).toContainText('Kavya Nair');
  await expect(address).toContainText(kavya.phone);
  await expect(address).toContainText('9, Ulsoor Road, Bengaluru');
  await expect(address).toContainText('Toned Milk (500 ml) × 1');
  await expect(address).toContainText('Cow Milk (1 litre) × 2');
  await expectAccessible(page, 'ops-packing');
  if (shots) await page.screenshot({ path: join(shots, 'ops-packing.png'), fullPage: true });

  // The CSV holds the same figures; the PDF is a PDF.
  const csvDownload = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download CSV' }).click();
  const csvFile = await csvDownload;
  expect(csvFile.suggestedFilename()).toBe(`packing-${TOMORROW}.csv`);
  const text = readFileSync((await csvFile.path())!, 'utf8');
  expect(text.startsWith('\uFEFF')).toBe(true);
  const csv = text.slice(1).split('\r\n');
  expect(csv[0]).toBe('Day,State,PIN code,Row,Customer,Phone,Address,Product,Weight,Units,Quantity');
  const ours = csv.filter((row) => row.includes(`,${AREA},`));
  expect(ours).toEqual([
    `Tue Jun 11 2030,Preview,${AREA},Total,,,,Toned Milk,500,ml,1`,
    `Tue Jun 11 2030,Preview,${AREA},Total,,,,Cow Milk,1,litre,2`,
    `Tue Jun 11 2030,Preview,${AREA},Delivery,Kavya Nair,'${kavya.phone},"9, Ulsoor Road, Bengaluru",Toned Milk,500,ml,1`,
    `Tue Jun 11 2030,Preview,${AREA},Delivery,Kavya Nair,'${kavya.phone},"9, Ulsoor Road, Bengaluru",Cow Milk,1,litre,2`,
  ]);
  const pdfDownload = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download PDF' }).click();
  const pdfFile = await pdfDownload;
  expect(pdfFile.suggestedFilename()).toBe(`packing-${TOMORROW}.pdf`);
  expect(
    readFileSync((await pdfFile.path())!)
      .subarray(0, 5)
      .toString(),
  ).toBe('%PDF-');

  // The vacation's first day has nothing of hers.
  await page.getByRole('radio', { name: 'Day after, Wed 12 Jun 2030' }).click();
  await expect(page.getByRole('heading', { name: 'Wed 12 Jun 2030' })).toBeVisible();
  await expect(page.getByTestId('packing-state')).toBeVisible();
  await expect(region(page, AREA)).toHaveCount(0);

  // Past 21:00 tomorrow's list is final, with the same figures.
  await setBackendClock('2030-06-10T21:05:00+05:30');
  await page.getByRole('radio', { name: 'Tomorrow, Tue 11 Jun 2030' }).click();
  await expect(page.getByTestId('packing-state')).toHaveText('Final: orders for this day are closed.');
  await expect(region(page, AREA)).toContainText('1 address, 3 packs');
  await context.close();
});
