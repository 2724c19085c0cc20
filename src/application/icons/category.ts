// The 96 category icons: one SVG resource per key under ./category/, loaded on first display.
import { groups } from './groups';
import { createDrawingSet, type DrawingLoader } from './registry';

export { groups, type CategoryIconGroup } from './groups';

// Each file becomes its own chunk; nothing loads at start-up.
const files = import.meta.glob<string>('./category/*.svg', { query: '?raw', import: 'default' });

function loaderOf(key: string): DrawingLoader {
  return files[`./category/${key}.svg`] ?? (() => Promise.reject(new Error(`category icon "${key}" has no drawing`)));
}

export const categoryIcon = createDrawingSet(
  new Map(groups.flatMap((group) => group.list.map((key) => [key, loaderOf(key)] as const))),
);
