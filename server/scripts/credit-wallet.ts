// Credits a customer's wallet for trials, on the database the backend uses
// (same DATA_DIR / DATABASE_URL settings).
//   npm -w server run credit -- +919000000001 250
import { loadConfig } from '../src/config.js';
import { openDatabase, writeTx } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrations/index.js';
import { paiseOfRupees } from '../src/money.js';
import { creditByPhone } from '../src/store/wallet.js';

/**
 * Returns the exit status: 2 for arguments it can't use, 1 when no account has the number, 0 once
 * credited.
 */
async function main(): Promise<number> {
  const [phoneArg, amountArg] = process.argv.slice(2);
  const usage = 'usage: npm -w server run credit -- <+91 and ten digits> <rupees>';
  if (!phoneArg || !amountArg) {
    console.error(usage);
    return 2;
  }
  // Ten bare digits gain the country code, so 9000000001 becomes +919000000001; anything else goes
  // to the next check unchanged.
  const phone = /^\d{10}$/.test(phoneArg) ? `+91${phoneArg}` : phoneArg;
  if (!/^\+91\d{10}$/.test(phone)) {
    console.error(`not a phone number: ${phoneArg}\n${usage}`);
    return 2;
  }
  // The pattern runs before Number(), which would also take "1e3" or "-5". "250.50" passes,
  // "250.505" gives null.
  const paise = /^\d+(\.\d{1,2})?$/.test(amountArg) ? paiseOfRupees(Number(amountArg)) : null;
  if (paise === null) {
    console.error(`not an amount in rupees (above 0, at most 100000): ${amountArg}`);
    return 2;
  }
  const config = loadConfig();
  const { db, dialect, close } = await openDatabase(config);
  try {
    // Migrating first means the credit below runs against the current schema.
    await migrateToLatest(db, dialect);
    const result = await writeTx(db, (tx) =>
      creditByPhone(tx, phone, paise, new Date(), 'credit by command'),
    );
    if (!result.credited) {
      console.error(`no account has the number ${phone}`);
      return 1;
    }
    console.log(`credited ₹${paise / 100}; wallet now ₹${result.free} free, ₹${result.onHold} on hold`);
    return 0;
  } finally {
    await close();
  }
}

// The exit waits for main() to settle, so its finally block has closed the database by then.
main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
