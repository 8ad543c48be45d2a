import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { StaffRole } from '../db/staff-schema.js';
import { addStaff, staffByPhone } from '../store/staff.js';

/** The staff accounts of a trial run, with known passwords: never created outside trial mode. */
export const TRIAL_STAFF: readonly { phone: string; name: string; role: StaffRole; password: string }[] = [
  { phone: '+919100000001', name: 'Meera Manager', role: 'manager', password: 'manager-trial-1' },
  { phone: '+919100000002', name: 'Dev Delivery', role: 'delivery', password: 'delivery-trial-1' },
];

/** Creates the trial staff accounts that do not exist yet; nothing already there is touched. */
export async function seedTrialStaff(
  db: Kysely<Database>,
  hash: (password: string) => Promise<string>,
  at: string,
): Promise<void> {
  for (const s of TRIAL_STAFF) {
    if (await staffByPhone(db, s.phone)) continue;
    await addStaff(db, {
      phone: s.phone,
      name: s.name,
      role: s.role,
      passwordHash: await hash(s.password),
      at,
    });
  }
}
