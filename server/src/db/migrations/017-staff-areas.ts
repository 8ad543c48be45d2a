import type { Kysely } from 'kysely';

// The delivery areas (PIN codes) a delivery account works in. Managers have
// no rows: they see every area.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('staff_areas')
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('pincode', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('staff_areas_pk', ['staff_id', 'pincode'])
    .execute();
  await db.schema.createIndex('staff_areas_pincode').on('staff_areas').column('pincode').execute();
}
