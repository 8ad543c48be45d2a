import { staffProduct } from '../test-utils/staff-product';
import type { Category, StaffProduct } from './api';
import {
  emptyForm,
  formOf,
  matchingProducts,
  paiseToRupees,
  pictureProblem,
  productFields,
  rupeesToPaise,
  staffPhone,
} from './rules';

const categories: Category[] = [
  { id: 1, name: 'Milk', subcategories: [{ id: 11, name: 'Toned' }] },
  {
    id: 2,
    name: 'Bakery',
    subcategories: [
      { id: 21, name: 'Bread' },
      { id: 22, name: 'Buns' },
    ],
  },
];

const product = (over: Partial<StaffProduct>) => staffProduct({ id: 1, ...over });

describe('staffPhone', () => {
  it.each([
    ['9876543210', '+919876543210'],
    ['+91 98765 43210', '+919876543210'],
    ['09876543210', '+919876543210'],
    ['98765-43210', '+919876543210'],
    ['987654321', null],
    ['1234567890', null],
    ['+4498765432101', null],
    ['', null],
  ])('%j → %j', (typed, expected) => {
    expect(staffPhone(typed)).toBe(expected);
  });
});

describe('rupees and paise', () => {
  it.each([
    ['42', 4200],
    ['42.5', 4250],
    ['42.05', 4205],
    [' 0.99 ', 99],
    ['42.505', null],
    ['-1', null],
    ['4,200', null],
    ['', null],
    ['abc', null],
  ])('%j → %j paise', (typed, paise) => {
    expect(rupeesToPaise(typed)).toBe(paise);
  });

  it.each([4200, 4250, 4205, 99, 1])('%d paise reads back as the same amount', (paise) => {
    expect(rupeesToPaise(paiseToRupees(paise))).toBe(paise);
  });
});

describe('productFields', () => {
  const filled = {
    ...emptyForm,
    name: '  Brown Bread ',
    description: 'Whole wheat',
    weight: '400',
    units: 'g',
    listPrice: '45',
    price: '40.50',
    categoryId: 2,
    subcategoryId: 21,
    picture: 'bread.png',
  };

  it('turns a filled form into the add body, prices in paise, discount left to the backend', () => {
    expect(productFields(filled, categories)).toEqual({
      fields: {
        name: 'Brown Bread',
        description: 'Whole wheat',
        weight: '400',
        units: 'g',
        listPricePaise: 4500,
        pricePaise: 4050,
        categoryId: 2,
        subcategoryId: 21,
        picture: 'bread.png',
      },
    });
  });

  it.each([
    [{ name: ' ' }, 'Enter the product name.'],
    [{ name: 'x'.repeat(81) }, 'The name is longer than 80 characters.'],
    [{ description: 'x'.repeat(201) }, 'The description is longer than 200 characters.'],
    [{ weight: '' }, 'Enter the weight (at most 20 characters), for example 500.'],
    [{ units: 'x'.repeat(21) }, 'Enter the units (at most 20 characters), for example ml.'],
    [{ listPrice: 'forty' }, 'Enter the list price in rupees, for example 42.50.'],
    [{ price: '0' }, 'Enter the price in rupees, for example 40.'],
    [{ price: '45.01' }, 'The price must not be above the list price.'],
    [{ discount: '100' }, 'The discount is a whole percentage from 0 to 99.'],
    [{ categoryId: 9 }, 'Choose a category.'],
    [{ subcategoryId: 11 }, 'Choose a subcategory.'],
    [{ picture: null }, 'Upload a picture (PNG or JPEG).'],
  ])('refuses %j: %s', (change, error) => {
    expect(productFields({ ...filled, ...change }, categories)).toEqual({ error });
  });

  it('sends a discount that the manager typed', () => {
    const result = productFields({ ...filled, discount: '10' }, categories);
    expect(result).toMatchObject({ fields: { discount: 10 } });
  });

  it('an edit sends only the fields that changed', () => {
    const original = product({});
    expect(productFields({ ...formOf(original), price: '25', units: 'ml ' }, categories, original)).toEqual({
      fields: { pricePaise: 2500 },
    });
  });

  it.each([
    [3000, 2800, 7, ''],
    [3000, 2800, 10, '10'],
    [3000, 3000, 0, ''],
  ])(
    'the form of a product of %d/%d paise at %d%% shows the discount as %j',
    (list, price, discount, shown) => {
      expect(formOf(product({ listPricePaise: list, pricePaise: price, discount })).discount).toBe(shown);
    },
  );

  it('a new price on a product whose discount the prices made sends no discount', () => {
    const original = product({});
    expect(productFields({ ...formOf(original), price: '27' }, categories, original)).toEqual({
      fields: { pricePaise: 2700 },
    });
  });

  it('an edit that changes nothing is refused', () => {
    const original = product({});
    expect(productFields(formOf(original), categories, original)).toEqual({ error: 'Nothing has changed.' });
  });
});

describe('matchingProducts', () => {
  const products = [
    product({ id: 1, name: 'Toned Milk', categoryId: 1 }),
    product({ id: 2, name: 'Full Cream Milk', categoryId: 1 }),
    product({ id: 3, name: 'Milk Bread', categoryId: 2 }),
    product({ id: 4, name: 'Buns', categoryId: 2 }),
  ];
  it.each([
    ['', null, [1, 2, 3, 4]],
    ['milk', null, [1, 2, 3]],
    ['MILK', 2, [3]],
    ['cream milk', null, [2]],
    ['milk cream', null, [2]],
    ['', 2, [3, 4]],
    ['bread', 1, []],
  ])('%j in category %j → %j', (query, categoryId, ids) => {
    expect(matchingProducts(products, query, categoryId).map((p) => p.id)).toEqual(ids);
  });
});

describe('pictureProblem', () => {
  it.each([
    ['image/png', 1000, null],
    ['image/jpeg', 5 * 1024 * 1024, null],
    ['image/gif', 1000, 'The picture must be a PNG or JPEG file.'],
    ['image/webp', 1000, 'The picture must be a PNG or JPEG file.'],
    ['image/png', 5 * 1024 * 1024 + 1, 'The picture is larger than 5 MB.'],
  ])('%s of %d bytes → %j', (type, size, problem) => {
    expect(pictureProblem(type, size)).toBe(problem);
  });
});
