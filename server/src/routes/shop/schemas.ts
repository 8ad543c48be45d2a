import { Type } from '@fastify/type-provider-typebox';

const Price = Type.Object({ mrp: Type.Number(), sellprice: Type.Number(), discount: Type.Number() });

export const CategoryTile = Type.Object({
  category: Type.String(),
  subcategory: Type.String(),
  availability: Type.Number(),
  image_url: Type.String(),
});

const productFields = {
  id: Type.Number(),
  category: Type.String(),
  subcategory: Type.String(),
  instock: Type.Number(),
  name: Type.String(),
  info: Type.String(),
  weight: Type.Union([Type.Number(), Type.String()]),
  units: Type.String(),
  image_url: Type.String(),
  price: Price,
};

export const Product = Type.Object(productFields);

export const CartLine = Type.Object({
  ...productFields,
  quantity: Type.Number(),
  ownQuantity: Type.Number(),
  subscriptionQuantity: Type.Number(),
  status: Type.Number(),
  date: Type.String(),
});

export const SubscriptionRecord = Type.Object({
  ...productFields,
  subscriptionId: Type.Number(),
  active: Type.Number(),
  startDate: Type.String(),
  endDate: Type.String(),
  quantity: Type.Number(),
  frequency: Type.Number(),
  renew: Type.Number(),
});

export const ProductFetchBody = Type.Object({ category: Type.String({ maxLength: 200 }) });

export const SearchQuery = Type.Object({ q: Type.String({ maxLength: 100 }) });

export const CartBody = Type.Object({ date: Type.String({ maxLength: 40 }) });

/** A record sent back whole: open, but it must name the product. */
export const ProductObj = Type.Object(
  { id: Type.Union([Type.Number(), Type.String({ maxLength: 40 })]) },
  { additionalProperties: true },
);

export const AddToCartBody = Type.Object({
  date: Type.String({ maxLength: 40 }),
  productObj: ProductObj,
  quantity: Type.Number(),
});

export const AddToCartReply = Type.Object({
  added: Type.Boolean(),
  quantity: Type.Optional(Type.Number()),
  reason: Type.Optional(Type.String()),
  fellShort: Type.Optional(Type.Number()),
});
