// Pure rules of the home tab's rows and tiles.
import type { CategoryTile } from '../../api/records';
import { distinctInOrder } from './catalogue-marks';

/** One row per distinct category, in order of first appearance, offered or not. */
export function categoriesOf(categoryList: readonly CategoryTile[]): string[] {
  return distinctInOrder(categoryList.map((t) => t.category));
}

/** The tiles of one category in reply order; a tile with `availability` 0 is not offered and not shown. */
export function subCategory(categoryList: readonly CategoryTile[], category: string): CategoryTile[] {
  return categoryList.filter((t) => t.category === category && t.availability !== 0);
}
