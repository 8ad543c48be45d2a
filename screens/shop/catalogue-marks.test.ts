import type { CartLine, Product, SubscriptionRecord } from '../../api/records';
import {
  childProductsOf,
  getindex,
  stripOffset,
  subCategoriesOf,
  subscriptionItem,
  withCartMarks,
  withSubscriptionMarks,
} from './catalogue-marks';
import { categoriesOf, subCategory } from './home-tiles';

function product(id: number | string, subcategory = 'A', extra: Partial<Product> = {}): Product {
  return {
    id,
    category: 'Day to Day',
    subcategory,
    instock: 1,
    name: `P${id}`,
    info: 'info',
    weight: 500,
    units: 'ml',
    image_url: 'http://x/p.png',
    price: { mrp: 30, sellprice: 27, discount: 10 },
    ...extra,
  };
}

function sub(
  id: number | string,
  active: number,
  extra: Partial<SubscriptionRecord> = {},
): SubscriptionRecord {
  return {
    id,
    active,
    name: 'n',
    info: 'i',
    image_url: 'u',
    startDate: '2019-10-06T00:00:00.000Z',
    endDate: '2019-10-31T00:00:00.000Z',
    quantity: 2,
    frequency: 2,
    ...extra,
  };
}

describe('strip and shown products', () => {
  it('lists subcategories by first appearance: A, B, A, C gives A, B, C', () => {
    expect(subCategoriesOf([product(1, 'A'), product(2, 'B'), product(3, 'A'), product(4, 'C')])).toEqual([
      'A',
      'B',
      'C',
    ]);
  });

  it('shows the in-stock products of the subcategory in list order, and keeps an all-out-of-stock entry in the strip', () => {
    const list = [
      product(1, 'A'),
      product(2, 'B', { instock: 0 }),
      product(3, 'A', { instock: 0 }),
      product(4, 'A'),
    ];
    expect(childProductsOf(list, 'A').map((p) => p.id)).toEqual([1, 4]);
    expect(childProductsOf(list, 'B')).toEqual([]);
    expect(subCategoriesOf(list)).toEqual(['A', 'B']);
  });
});

describe('cart marks', () => {
  it('marks products with a line (ids compared loosely) and keeps the others unchanged, same objects', () => {
    const a = product(7);
    const b = product(8, 'A', { inCart: true, quantity: 2 });
    const c = product('9');
    const cart: CartLine[] = [
      { id: '7', quantity: 3 },
      { id: 9, quantity: 1 },
    ];
    const marked = withCartMarks([a, b, c], cart);
    expect(marked[0]).toMatchObject({ inCart: true, adding: false, quantity: 3 });
    expect(marked[1]).toBe(b);
    expect(marked[2]).toMatchObject({ inCart: true, quantity: 1 });
    expect(a.inCart).toBeUndefined();
  });

  it('leaves a product whose change is outstanding to its own reply', () => {
    const p = product(7, 'A', { inCart: true, adding: true, quantity: 1 });
    expect(withCartMarks([p], [{ id: 7, quantity: 1 }])[0]).toBe(p);
  });

  it('keeps the identity of a product whose marks already match', () => {
    const p = product(7, 'A', { inCart: true, adding: false, quantity: 3 });
    expect(withCartMarks([p], [{ id: 7, quantity: 3 }])[0]).toBe(p);
  });
});

describe('subscription marks', () => {
  it('copies the running subscription terms, not its quantity, and ignores ended ones', () => {
    const [running, ended, none] = withSubscriptionMarks(
      [product(1, 'A', { quantity: 3 }), product(2), product(3)],
      [sub('1', 1), sub(2, 0)],
    );
    expect(running).toMatchObject({
      isSubscribed: true,
      startDate: '2019-10-06T00:00:00.000Z',
      endDate: '2019-10-31T00:00:00.000Z',
      frequency: 2,
      quantity: 3,
    });
    expect(ended.isSubscribed).toBeUndefined();
    expect(none.isSubscribed).toBeUndefined();
  });

  it("the update-subscription item is a copy with the subscription's quantity; the card keeps the cart quantity", () => {
    const p = withSubscriptionMarks(
      [product(1, 'A', { inCart: true, quantity: 3 })],
      [sub(1, 1, { quantity: 2 })],
    )[0];
    const item = subscriptionItem(p, [sub(1, 0, { quantity: 4 }), sub(1, 1, { quantity: 2 })]);
    expect(item).not.toBe(p);
    expect(item).toMatchObject({ quantity: 2, frequency: 2, isSubscribed: true, inCart: true, name: 'P1' });
    expect(p.quantity).toBe(3);
  });
});

describe('strip scrolling', () => {
  it.each([
    [3, 5, 3],
    [undefined, 5, 0],
    [2, 3, 0],
    [1, 4, 1],
  ])('index %s with %s entries starts at entry %s', (index, entries, expected) => {
    expect(getindex(index, entries)).toBe(expected);
  });

  it('brings the entry to the left edge and stops where the strip ends', () => {
    expect(stripOffset(1, 100, 5, 370)).toBe(100);
    expect(stripOffset(4, 100, 5, 370)).toBe(130);
    expect(stripOffset(0, 100, 2, 370)).toBe(0);
  });
});

describe('home tiles', () => {
  const tiles = [
    { category: 'A', subcategory: 'a1', image_url: 'u' },
    { category: 'B', subcategory: 'b1', availability: 0, image_url: 'u' },
    { category: 'A', subcategory: 'a2', availability: 0, image_url: 'u' },
    { category: 'A', subcategory: 'a3', availability: 2, image_url: 'u' },
    { category: 'A', subcategory: 'a3', image_url: 'u' },
  ];

  it('gives one row per category in first-appearance order, including a category with no offered tile', () => {
    expect(categoriesOf(tiles)).toEqual(['A', 'B']);
    expect(subCategory(tiles, 'B')).toEqual([]);
  });

  it('hides tiles with availability 0 and keeps duplicates in reply order', () => {
    expect(subCategory(tiles, 'A').map((t) => t.subcategory)).toEqual(['a1', 'a3', 'a3']);
  });
});
