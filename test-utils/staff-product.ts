import type { StaffProduct } from '../ops/api';

/** A console product (toned milk in the Milk category), with the fields a test needs changed. */
export function staffProduct(over: Partial<StaffProduct> = {}): StaffProduct {
  return {
    id: 7,
    name: 'Toned Milk',
    description: '',
    weight: '500',
    units: 'ml',
    listPricePaise: 3000,
    pricePaise: 2800,
    discount: 7,
    categoryId: 1,
    category: 'Milk',
    subcategoryId: 11,
    subcategory: 'Toned',
    inStock: true,
    picture: 'milk.png',
    pictureUrl: 'http://localhost:8080/pictures/milk.png',
    ...over,
  };
}
