// Drawings that show many times at once (a category icon on each of 2,000 rows) are parsed once:
// each becomes a <symbol> of one hidden sprite in the page, and every chip shows a small <use> of it.

const ids = new Map<string, string>();
let sprite: Element | undefined;

/** The root element's attributes and the body of an SVG drawing, or nothing for other text. */
export function splitDrawing(text: string): { attributes: string; body: string } | undefined {
  const match = /^\s*<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/.exec(text);
  if (!match) return undefined;
  // Size, class and namespace belong to each use; the rest (viewBox, fill, strokes) to the symbol.
  const attributes = match[1].replace(/\s(?:xmlns(?::\w+)?|width|height|class)="[^"]*"/g, '');
  return { attributes, body: match[2] };
}

/** The sprite symbol's id for the drawing of `key`, added on its first use. */
export function drawingSymbol(key: string, text: string): string | undefined {
  const known = ids.get(key);
  if (known) return known;
  const parts = splitDrawing(text);
  if (!parts || typeof document === 'undefined') return undefined;
  if (!sprite) {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<svg xmlns="http://www.w3.org/2000/svg" aria-hidden="true" style="position:absolute;width:0;height:0;overflow:hidden"></svg>',
    );
    sprite = document.body.lastElementChild!;
  }
  // The id comes from a counter, never from the key (synced text).
  const id = `app-drawing-${ids.size}`;
  sprite.insertAdjacentHTML('beforeend', `<symbol id="${id}"${parts.attributes}>${parts.body}</symbol>`);
  ids.set(key, id);
  return id;
}
