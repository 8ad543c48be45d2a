// Calls to the trial routes of the backend the harness started (TRIAL_MODE=1).

export const BACKEND_URL = process.env.E2E_BACKEND_URL ?? 'http://localhost:8080';

async function trial(path: string, body: Record<string, unknown>): Promise<unknown> {
  const reply = await fetch(BACKEND_URL + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await reply.text();
  if (!reply.ok) throw new Error(`${path} answered ${reply.status}: ${text}`);
  return text ? (JSON.parse(text) as unknown) : null;
}

/** Sets the backend clock to an instant (ISO text). */
export async function setBackendClock(iso: string): Promise<void> {
  await trial('/trial/clock', { now: iso });
}

/** Back to the real time. */
export async function resetBackendClock(): Promise<void> {
  await trial('/trial/clock', { reset: true });
}

/** Pushes a notification or a data message to the device of that account. */
export async function notify(
  phoneNumber: string,
  message: { title: string; body: string } | { data: Record<string, unknown> },
): Promise<void> {
  await trial('/trial/notify', { phoneNumber, ...message });
}

/** Credits the wallet of that account (rupees). */
export async function credit(phoneNumber: string, amount: number): Promise<void> {
  await trial('/trial/credit', { phoneNumber, amount });
}

// Endings that choose the verification behaviour; a number without a chosen ending avoids them.
const chosenEndings = new Set(['1111', '0000', '2222']);
const used = new Set<string>();
let counter = 0;

const randomTail = () => String(Math.floor(Math.random() * 10000)).padStart(4, '0');

/**
 * A 10-digit number not used before in this run, ending in `suffix` (4 digits) when given.
 * It starts with 8, which the seeded accounts (9…) do not.
 */
export function uniquePhone(suffix?: string): string {
  if (suffix !== undefined && !/^\d{4}$/.test(suffix)) throw new Error('suffix must be 4 digits');
  for (;;) {
    counter += 1;
    const middle = String((Math.floor(Date.now() / 7) + counter * 7919) % 100000).padStart(5, '0');
    let tail = suffix ?? randomTail();
    while (suffix === undefined && chosenEndings.has(tail)) tail = randomTail();
    const phone = `8${middle}${tail}`;
    if (!used.has(phone)) {
      used.add(phone);
      return phone;
    }
  }
}

/**
 * Registers a new account through the backend (a number the stand-in verifies at once) and credits
 * `money` rupees to its wallet, so that a journey does not depend on what others spent from the
 * seeded accounts. Gives the ten digits to sign in with; the password is "welcome123".
 */
export async function newCustomer(money = 0): Promise<string> {
  const phone10 = uniquePhone();
  const phoneNumber = '+91' + phone10;
  const { phoneProof } = (await trial('/verification/start', { phoneNumber })) as { phoneProof?: string };
  const registered = (await trial('/register', {
    phoneNumber,
    name: 'Trial Customer',
    password: 'welcome123',
    email: 'customer@example.com',
    address: '4 Residency Road, Bengaluru',
    pincode: '560025',
    fcmToken: null,
    phoneProof,
  })) as { updated?: boolean };
  if (registered.updated !== true) throw new Error('could not register ' + phoneNumber);
  if (money > 0) await credit(phoneNumber, money);
  return phone10;
}

/** Runs the delivery of a day (the day's cart must have closed). */
export async function deliverDay(date: string): Promise<void> {
  await trial('/trial/deliver', { date });
}

/** Runs tonight's evening reminders at the backend clock's time; gives how many were sent. */
export async function remindTonight(): Promise<number> {
  return ((await trial('/trial/remind', {})) as { sent: number }).sent;
}

/** A call to the backend as another device would make it: status and JSON reply. */
export async function backendCall(
  method: 'GET' | 'POST',
  path: string,
  body?: Record<string, unknown>,
  token = '',
): Promise<{ status: number; json: Record<string, unknown> }> {
  const reply = await fetch(BACKEND_URL + path, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: token },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: reply.status, json: (await reply.json()) as Record<string, unknown> };
}

/** Signs in as another device would; gives the session token. */
export async function sessionOf(phone10: string, password = 'welcome123'): Promise<string> {
  const { json } = await backendCall('POST', '/authenticate', { userid: '+91' + phone10, password });
  if (json.auth !== true) throw new Error('sign-in refused for ' + phone10);
  return json.token as string;
}

/** Runs today's subscription renewals at the backend clock's time. */
export async function renewToday(): Promise<{ renewed: number; short: number }> {
  return (await trial('/trial/renew', {})) as { renewed: number; short: number };
}
