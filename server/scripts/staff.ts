// Staff accounts, on the database the backend uses (same DATA_DIR / DATABASE_URL settings).
//   npm -w server run staff -- add --phone +919876543210 --name "A Name" --role manager
//   npm -w server run staff -- add --phone +919876543211 --name "B Name" --role delivery --area 560001 --area 560002
// The password is read from the terminal (asked twice, not shown) or, when piped, from the first
// line of stdin; never from an argument, so that it stays out of shell histories and process lists.
import readline from 'node:readline';
import { parseArgs } from 'node:util';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrations/index.js';
import { hashPassword, isWeakPassword, MIN_PASSWORD_LENGTH } from '../src/auth/password.js';
import { addStaff, PINCODE, setStaffAreas, STAFF_ROLES, staffPhone } from '../src/store/staff.js';
import type { StaffRole } from '../src/db/staff-schema.js';

const USAGE =
  'usage: npm -w server run staff -- add --phone <+91 and ten digits> --name <name> --role manager|delivery' +
  ' [--area <PIN code> ...] (delivery accounts: at least one area)';

/** One line typed at the terminal without echo. */
function askHidden(question: string): Promise<string> {
  // Settles with the line typed, or rejects on Ctrl+C, which main() passes on and the script ends
  // with status 1.
  return new Promise((resolve, reject) => {
    const rl = readline.createInterface({ input: process.stdin, output: process.stderr, terminal: true });
    // The cast is needed because _writeToOutput, through which readline echoes typing, isn't in
    // its public type.
    const out = rl as unknown as { _writeToOutput: (s: string) => void };
    // Written straight to stderr, before the echo is silenced on the next line, and kept out of
    // stdout.
    process.stderr.write(question);
    out._writeToOutput = () => undefined;
    rl.once('line', (line) => {
      rl.close();
      // The Enter key isn't echoed either, so without this the next output would continue on the
      // question's line.
      process.stderr.write('\n');
      resolve(line);
    });
    // In terminal mode readline receives Ctrl+C itself and emits this event.
    rl.once('SIGINT', () => {
      rl.close();
      reject(new Error('cancelled'));
    });
  });
}

/**
 * Asks twice only at a terminal, where a typing slip can't be seen; piped input is taken once.
 */
async function readPassword(): Promise<string> {
  if (process.stdin.isTTY) {
    const first = await askHidden('Password: ');
    const again = await askHidden('Password again: ');
    if (first !== again) throw new Error('the two passwords differ');
    return first;
  }
  // The chunks are joined before decoding, so a character of several bytes split between two
  // chunks stays whole. Only the first line counts: "abc\r\ndef" gives "abc".
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0] ?? '';
}

async function main(): Promise<number> {
  const { values, positionals } = parseArgs({
    args: process.argv.slice(2),
    options: {
      phone: { type: 'string' },
      name: { type: 'string' },
      role: { type: 'string' },
      area: { type: 'string', multiple: true },
    },
    allowPositionals: true,
  });
  if (positionals[0] !== 'add' || positionals.length !== 1 || !values.phone || !values.name || !values.role) {
    console.error(USAGE);
    return 2;
  }
  const phone = staffPhone(values.phone);
  if (phone === null) {
    console.error(`not a phone number: ${values.phone}\n${USAGE}`);
    return 2;
  }
  const name = values.name.trim();
  // Spreading the string counts code points, so an emoji outside the basic plane counts as one and
  // not two.
  if (name === '' || [...name].length > 80) {
    console.error('the name must be 1 to 80 characters');
    return 2;
  }
  if (!(STAFF_ROLES as readonly string[]).includes(values.role)) {
    console.error(`the role must be one of: ${STAFF_ROLES.join(', ')}`);
    return 2;
  }
  const areas = values.area ?? [];
  // find() returns the first value that fails, so the message can name it; undefined means all
  // passed, as does an empty list.
  const badArea = areas.find((a) => !PINCODE.test(a));
  if (badArea !== undefined) {
    console.error(`not a PIN code: ${badArea}\n${USAGE}`);
    return 2;
  }
  if (values.role === 'delivery' && areas.length === 0) {
    console.error(`a delivery account needs at least one --area\n${USAGE}`);
    return 2;
  }
  if (values.role === 'manager' && areas.length > 0) {
    console.error('a manager covers every area; --area is for delivery accounts');
    return 2;
  }
  // Asked for only after the other arguments have passed, so a mistake there shows before anyone
  // types a password.
  const password = await readPassword();
  if (isWeakPassword(password)) {
    console.error(`the password must have at least ${MIN_PASSWORD_LENGTH} characters`);
    return 2;
  }
  const config = loadConfig();
  const { db, dialect, close } = await openDatabase(config);
  try {
    await migrateToLatest(db, dialect);
    // The hashing cost comes from the configuration, and only the hash is handed to addStaff().
    const passwordHash = await hashPassword(password, { log2N: config.passwordHashLog2N });
    const added = await addStaff(db, {
      phone,
      name,
      role: values.role as StaffRole,
      passwordHash,
      at: new Date().toISOString(),
    });
    // A falsy result means the number is taken, reported with status 1, apart from the 2 used for
    // bad input.
    if (!added) {
      console.error(`a staff account has the number ${phone} already`);
      return 1;
    }
    // Comes second because it needs the id of the new account; managers have no areas and skip it.
    if (areas.length > 0) await setStaffAreas(db, added.id, areas);
    const where = areas.length > 0 ? `, areas ${areas.join(', ')}` : '';
    console.log(`added ${added.role} ${added.name} (${added.phone}), staff id ${added.id}${where}`);
    return 0;
  } finally {
    await close();
  }
}

// process.exit() runs after main() has settled, so the database is closed first.
main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
