import { Type } from '@fastify/type-provider-typebox';

// Staff bodies. Lengths are capped here so that nothing oversized reaches the
// checks; the checks themselves (store/catalogue-admin.ts) give the messages.
const text = (maxLength: number) => Type.String({ maxLength });

export const SignInBody = Type.Object({ phone: text(32), password: text(256) });

export const AuditQuery = Type.Object({
  limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,4}$' })),
  before: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })),
});

export const ProductId = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,14}$' }) });

const productFields = {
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

export const AddProductBody = Type.Object({ ...productFields, inStock: Type.Optional(Type.Boolean()) });

export const EditProductBody = Type.Partial(Type.Object(productFields));

export const StockBody = Type.Object({ inStock: Type.Boolean() });
