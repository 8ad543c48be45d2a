import { Type } from 'typebox';

// The staff console: sign-in, the catalogue, the audit log, packing lists, the
// marks at the door, problem reports and customer support. Lengths are capped
// here so that nothing oversized reaches the checks; the checks themselves
// (store/catalogue-admin.ts and the other stores) give the messages.

const text = (maxLength: number) => Type.String({ maxLength });
const rowId = Type.String({ pattern: '^[1-9][0-9]{0,14}$' });

export const SignInBody = Type.Object({ phone: text(32), password: text(256) });

export const AuditQuery = Type.Object({
  limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,4}$' })),
  before: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })),
});

export const ProductId = Type.Object({ id: rowId });

const staffProductFields = {
  name: text(400),
  description: text(1000),
  weight: text(100),
  units: text(100),
  listPricePaise: Type.Number(),
  pricePaise: Type.Number(),
  discount: Type.Optional(Type.Number()),
  categoryId: Type.Number(),
  subcategoryId: Type.Number(),
  picture: text(100),
};

export const AddProductBody = Type.Object({ ...staffProductFields, inStock: Type.Optional(Type.Boolean()) });

export const EditProductBody = Type.Partial(Type.Object(staffProductFields));

export const StockBody = Type.Object({ inStock: Type.Boolean() });

export const PackingQuery = Type.Object({
  day: Type.Optional(Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' })),
  area: Type.Optional(Type.String({ pattern: '^[0-9]{6}$' })),
});

export const TodayQuery = Type.Object({ area: Type.Optional(Type.String({ maxLength: 6 })) });

/** At most this many marks in one request: a phone's queue of a morning fits many times over. */
export const MAX_MARKS = 200;

export const MarksBody = Type.Object({
  marks: Type.Array(
    Type.Object({
      markId: Type.String({ maxLength: 64 }),
      lineId: Type.Integer(),
      state: Type.Union([Type.Literal('delivered'), Type.Literal('not-delivered')]),
      reason: Type.Optional(Type.Union([Type.String({ maxLength: 40 }), Type.Null()])),
    }),
    { maxItems: MAX_MARKS },
  ),
});

export const ReportId = Type.Object({ id: rowId });
export const RefundBody = Type.Object({ amountPaise: Type.Number() });
export const DeclineBody = Type.Object({ reply: Type.String({ maxLength: 2000 }) });

export const CustomerQuery = Type.Object({ phone: Type.String({ maxLength: 32 }) });
export const CustomerId = Type.Object({ id: rowId });
export const GoodwillBody = Type.Object({
  amountPaise: Type.Number(),
  reason: Type.String({ maxLength: 2000 }),
});
