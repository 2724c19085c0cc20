/*
 * Feeds splitDrawing a table of texts and compares the attributes and body it cuts out, so no page
 * or sprite is needed.
 */
import { describe, expect, it } from 'vitest';
import { splitDrawing } from './sprite';

describe('a drawing split for the sprite', () => {
  // Kept attributes retain their leading space, because drawingSymbol pastes them straight after
  // the id. Whitespace after the closing tag is dropped; other trailing text defeats the match.
  it.each([
    [
      'keeps viewBox and paint, drops size, class and namespace',
      '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" class="svg" fill="none"><path d="M1 1"/></svg>',
      { attributes: ' viewBox="0 0 24 24" fill="none"', body: '<path d="M1 1"/>' },
    ],
    ['keeps a body over several lines', '<svg viewBox="0 0 2 2">\n<g>\n<path/>\n</g>\n</svg>\n', { attributes: ' viewBox="0 0 2 2"', body: '\n<g>\n<path/>\n</g>\n' }],
    ['refuses text that is no drawing', '<div>x</div>', undefined],
    ['refuses a drawing with trailing markup', '<svg viewBox="0 0 1 1"></svg><img src=x>', undefined],
  ])('%s', (_label, text, expected) => {
    expect(splitDrawing(text)).toEqual(expected);
  });
});
