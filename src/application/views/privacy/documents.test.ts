/*
 * Checks that only an absolute https address reaches the opener, which is a mock here so that no
 * window opens.
 */
import { describe, expect, it, vi } from 'vitest';
import { openDocument } from './documents';

describe('opening a document', () => {
  it.each<[string, unknown, boolean]>([
    ['an https address', 'https://qinghe.example/eula.html', true],
    ['an empty address', '', false],
    ['no address', undefined, false],
    ['plain http', 'http://qinghe.example/eula.html', false],
    ['a script address', 'javascript:alert(1)', false],
    ['a data address', 'data:text/html,<b>x</b>', false],
    ['a relative path', '/eula.html', false],
    ['not text', 42, false],
  ])('%s', (_label, url, opens) => {
    const open = vi.fn();
    expect(openDocument(url, open)).toBe(opens);
    // Comparing the whole call list also proves that a refused address never reached the opener
    // and an accepted one did so once.
    expect(open.mock.calls).toEqual(opens ? [[url, '_blank', 'location=no']] : []);
  });
});
