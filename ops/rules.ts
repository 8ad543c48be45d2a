// The console's own rules: what a form's texts mean, which products a search shows.
import type { Category, StaffProduct } from './api';

/** A phone number as typed (ten digits, with or without +91 and spaces) → "+91XXXXXXXXXX", or null. */
export function staffPhone(text: string): string | null {
  const digits = text.replace(/[\s-]/g, '');
  const match = /^(?:\+91|0)?([6-9]\d{9})$/.exec(digits);
  return match ? `+91${match[1]}` : null;
}

/** Rupees as typed ("42", "42.5", "42.50") → paise; null when it is not an amount. */
export function rupeesToPaise(text: string): number | null {
  const match = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** Paise as a form shows them: "42", "42.50". */
export function paiseToRupees(paise: number): string {
  const rupees = Math.floor(paise / 100);
  const rest = paise % 100;
  return rest === 0 ? String(rupees) : `${rupees}.${String(rest).padStart(2, '0')}`;
}

export const rupeeText = (paise: number) => `₹${paiseToRupees(paise)}`;

export interface ProductForm {
  name: string;
  description: string;
  weight: string;
  units: string;
  listPrice: string;
  price: string;
  /** Empty: worked out from the two prices. */
  discount: string;
  categoryId: number | null;
  subcategoryId: number | null;
  picture: string | null;
}

export const emptyForm: ProductForm = {
  name: '',
  description: '',
  weight: '',
  units: '',
  listPrice: '',
  price: '',
  discount: '',
  categoryId: null,
  subcategoryId: null,
  picture: null,
};

/** The discount two prices make, in whole percent, as the backend works it out. */
export function discountOf(listPricePaise: number, pricePaise: number): number {
  return Math.round(((listPricePaise - pricePaise) * 100) / listPricePaise);
}

/** A product's form; a discount that the prices make is left empty, so that new prices make theirs. */
export function formOf(product: StaffProduct): ProductForm {
  return {
    name: product.name,
    description: product.description,
    weight: product.weight,
    units: product.units,
    listPrice: paiseToRupees(product.listPricePaise),
    price: paiseToRupees(product.pricePaise),
    discount:
      product.discount === discountOf(product.listPricePaise, product.pricePaise)
        ? ''
        : String(product.discount),
    categoryId: product.categoryId,
    subcategoryId: product.subcategoryId,
    picture: product.picture,
  };
}

export type FormResult = { fields: Record<string, unknown> } | { error: string };

/**
 * The body of an add (no `original`) or an edit (only the fields that changed), or the first thing
 * wrong with the form, said so that the manager knows which field to fix.
 */
export function productFields(
  form: ProductForm,
  categories: Category[],
  original?: StaffProduct,
): FormResult {
  const name = form.name.trim();
  const description = form.description.trim();
  const weight = form.weight.trim();
  const units = form.units.trim();
  if (!name) return { error: 'Enter the product name.' };
  if (name.length > 80) return { error: 'The name is longer than 80 characters.' };
  if (description.length > 200) return { error: 'The description is longer than 200 characters.' };
  if (!weight || weight.length > 20)
    return { error: 'Enter the weight (at most 20 characters), for example 500.' };
  if (!units || units.length > 20)
    return { error: 'Enter the units (at most 20 characters), for example ml.' };
  const listPricePaise = rupeesToPaise(form.listPrice);
  if (listPricePaise === null || listPricePaise < 1)
    return { error: 'Enter the list price in rupees, for example 42.50.' };
  const pricePaise = rupeesToPaise(form.price);
  if (pricePaise === null || pricePaise < 1) return { error: 'Enter the price in rupees, for example 40.' };
  if (pricePaise > listPricePaise) return { error: 'The price must not be above the list price.' };
  let discount: number | undefined;
  if (form.discount.trim() !== '') {
    if (!/^\d{1,2}$/.test(form.discount.trim()))
      return { error: 'The discount is a whole percentage from 0 to 99.' };
    discount = Number(form.discount.trim());
  }
  const category = categories.find((c) => c.id === form.categoryId);
  if (!category) return { error: 'Choose a category.' };
  if (!category.subcategories.some((s) => s.id === form.subcategoryId))
    return { error: 'Choose a subcategory.' };
  if (!form.picture) return { error: 'Upload a picture (PNG or JPEG).' };
  const all: Record<string, unknown> = {
    name,
    description,
    weight,
    units,
    listPricePaise,
    pricePaise,
    ...(discount === undefined ? {} : { discount }),
    categoryId: category.id,
    subcategoryId: form.subcategoryId,
    picture: form.picture,
  };
  if (!original) return { fields: all };
  const changed = Object.fromEntries(
    Object.entries(all).filter(
      ([key, value]) => (original as unknown as Record<string, unknown>)[key] !== value,
    ),
  );
  if (Object.keys(changed).length === 0) return { error: 'Nothing has changed.' };
  return { fields: changed };
}

/** The products whose name holds every word of the query, in the chosen category (null: all). */
export function matchingProducts(
  products: StaffProduct[],
  query: string,
  categoryId: number | null,
): StaffProduct[] {
  const words = query.toLowerCase().split(/\s+/).filter(Boolean);
  return products.filter(
    (p) =>
      (categoryId === null || p.categoryId === categoryId) &&
      words.every((word) => p.name.toLowerCase().includes(word)),
  );
}

/** A picture file that the backend takes: PNG or JPEG, at most 5 MB. */
export function pictureProblem(type: string, size: number): string | null {
  if (type !== 'image/png' && type !== 'image/jpeg') return 'The picture must be a PNG or JPEG file.';
  if (size > 5 * 1024 * 1024) return 'The picture is larger than 5 MB.';
  return null;
}
