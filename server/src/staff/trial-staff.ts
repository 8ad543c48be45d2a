import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { StaffRole } from '../db/staff-schema.js';
import { addStaff, setStaffAreas, staffAreas, staffByPhone } from '../store/staff.js';

/** The staff accounts of a trial run, with known passwords: never created outside trial mode. */
export const TRIAL_STAFF: readonly { phone: string; name: string; role: StaffRole; password: string }[] = [
  { phone: '+919100000001', name: 'Meera Manager', role: 'manager', password: 'manager-trial-1' },
  { phone: '+919100000002', name: 'Dev Delivery', role: 'delivery', password: 'delivery-trial-1' },
];

/**
 * Creates the trial staff accounts that do not exist yet; nothing already there is touched,
 * except that a trial delivery account without areas is given every served PIN code.
 */
export async function seedTrialStaff(
  db: Kysely<Database>,
  hash: (password: string) => Promise<string>,
  at: string,
  servedPincodes: Iterable<string>,
): Promise<void> {
  for (const s of TRIAL_STAFF) {
    const member =
      (await staffByPhone(db, s.phone)) ??
      (await addStaff(db, {
        phone: s.phone,
        name: s.name,
        role: s.role,
        passwordHash: await hash(s.password),
        at,
      })) ??
      (await staffByPhone(db, s.phone));
    if (member?.role === 'delivery' && (await staffAreas(db, member.id)).length === 0)
      await setStaffAreas(db, member.id, [...servedPincodes]);
  }
}
