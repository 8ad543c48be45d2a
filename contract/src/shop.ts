import { Type, type Static } from 'typebox';

// The catalogue, the day's cart and the subscriptions list.

export const Price = Type.Object({ mrp: Type.Number(), sellprice: Type.Number(), discount: Type.Number() });
export type Price = Static<typeof Price>;

export const CategoryTile = Type.Object({
  category: Type.String(),
  subcategory: Type.String(),
  availability: Type.Number(),
  image_url: Type.String(),
});
export type CategoryTile = Static<typeof CategoryTile>;

/** The fields of a product, shared by every record that names one. */
export const productFields = {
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
export type Product = Static<typeof Product>;

/** A product on one day's cart: the fields of a line of that day. */
export const cartLineFields = {
  ...productFields,
  quantity: Type.Number(),
  ownQuantity: Type.Number(),
  subscriptionQuantity: Type.Number(),
  /** -1 still to be delivered, 1 delivered, 0 not delivered before it was charged. */
  status: Type.Number(),
};

export const CartLine = Type.Object({ ...cartLineFields, date: Type.String() });
export type CartLine = Static<typeof CartLine>;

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
export type SubscriptionRecord = Static<typeof SubscriptionRecord>;

export const HomepageReply = Type.Array(CategoryTile);
export const ProductList = Type.Array(Product);
export const CartReply = Type.Array(CartLine);
export const SubscriptionsReply = Type.Object({ products_list: Type.Array(SubscriptionRecord) });
export type SubscriptionsReply = Static<typeof SubscriptionsReply>;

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
export type AddToCartReply = Static<typeof AddToCartReply>;
