// Shared set-up for the staff tests: the shop's test app with staff accounts signed in.
import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../../auth/password.js';
import type { StaffRole } from '../../db/staff-schema.js';
import { addStaff, setStaffAreas } from '../../store/staff.js';
import { shopTestApp, type ShopTestApp } from '../../testing/shop.js';

export const STAFF_PASSWORD = 'a staff password';

let seq = 0;

/** The area of the test delivery accounts unless a test names others. */
export const TEST_AREA = '560001';

/** A new staff account of that role (a delivery account in `areas`); yields its id and phone number. */
export async function newStaff(
  app: FastifyInstance,
  role: StaffRole,
  areas: readonly string[] = role === 'delivery' ? [TEST_AREA] : [],
): Promise<{ id: number; phone: string }> {
  const phone = `+9170${String(process.pid % 1000).padStart(3, '0')}${String(++seq).padStart(5, '0')}`;
  const added = await addStaff(app.db, {
    phone,
    name: `Test ${role}`,
    role,
    passwordHash: await hashPassword(STAFF_PASSWORD, { log2N: app.config.passwordHashLog2N }),
    at: app.clock.now().toISOString(),
  });
  if (areas.length > 0) await setStaffAreas(app.db, added!.id, areas);
  return { id: added!.id, phone };
}

/** Signs a staff member in through the route; yields the token. */
export async function staffToken(t: ShopTestApp, phone: string): Promise<string> {
  const res = await t.call(null, 'POST', '/staff/signIn', { phone, password: STAFF_PASSWORD });
  if (res.status !== 200) throw new Error(`staff sign-in failed: ${JSON.stringify(res.json)}`);
  return `Bearer ${(res.json as { token: string }).token}`;
}

export interface StaffTestApp extends ShopTestApp {
  manager: { id: number; token: string };
  delivery: { id: number; token: string };
  /** The audit rows, oldest first. */
  audit(): Promise<
    { staff_id: number; action: string; target: string | null; before: unknown; after: unknown }[]
  >;
}

export async function staffTestApp(...args: Parameters<typeof shopTestApp>): Promise<StaffTestApp> {
  const t = await shopTestApp(...args);
  const m = await newStaff(t.app, 'manager');
  const d = await newStaff(t.app, 'delivery');
  return {
    ...t,
    manager: { id: m.id, token: await staffToken(t, m.phone) },
    delivery: { id: d.id, token: await staffToken(t, d.phone) },
    async audit() {
      const rows = await t.app.db.selectFrom('staff_audit').selectAll().orderBy('id').execute();
      return rows.map((r) => ({
        staff_id: Number(r.staff_id),
        action: r.action,
        target: r.target,
        before: r.before_json === null ? null : (JSON.parse(r.before_json) as unknown),
        after: r.after_json === null ? null : (JSON.parse(r.after_json) as unknown),
      }));
    },
  };
}
