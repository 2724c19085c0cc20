/*
 * Checks what toDataUrl gives for base64 text and for binary content, and which types or texts
 * leave it with nothing.
 */
import { describe, expect, it } from 'vitest';
import { toDataUrl } from './attachments';

describe('picture data URLs from synced documents', () => {
  it.each([
    ['a known type', 'QUJD', 'image/png', 'data:image/png;base64,QUJD'],
    ['a type in capitals', 'QUJD', ' IMAGE/JPEG', 'data:image/jpeg;base64,QUJD'],
    ['markup for a type', 'QUJD', 'image/png" onerror="alert(1)', undefined],
    ['a script type', 'QUJD', 'text/html', undefined],
    ['SVG, which can carry script', 'QUJD', 'image/svg+xml', undefined],
    ['no type', 'QUJD', undefined, undefined],
    ['data that is not base64', 'QUJD"><script>', 'image/png', undefined],
  ])('%s', async (_, data, type, expected) => {
    expect(await toDataUrl(data, type)).toBe(expected);
  });

  it('takes a blob by its own type, through the same list', async () => {
    expect(await toDataUrl(new Blob(['ABC'], { type: 'image/webp' }), 'text/html')).toBe('data:image/webp;base64,QUJD');
    // The blob's own type wins over the argument, so text/html is refused although image/png was
    // passed.
    expect(await toDataUrl(new Blob(['ABC'], { type: 'text/html' }), 'image/png')).toBeUndefined();
    // A typed array has no type of its own, so the argument decides; bytes 65, 66, 67 are "ABC",
    // QUJD in base64.
    expect(await toDataUrl(new Uint8Array([65, 66, 67]), 'image/gif')).toBe('data:image/gif;base64,QUJD');
  });
});
