// What the category editor accepts: a name (one space is a name), an icon and a type.
import type { Category } from '../../../../core/book/types';

export function categoryInvalid(doc: Partial<Category>): boolean {
  return !doc.icon || !doc.name || (doc.type !== 0 && doc.type !== 1);
}
