/*
 * Guards the agreement between the grouped key lists, the icon set built from them and the SVG
 * drawings behind it. The first suite works on the keys alone. The second loads each drawing into
 * a shared map before its tests run, and those tests then check the raw text, largely with regular
 * expressions. They pass the key along in the assertion message, so a failure names its drawing.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CATEGORIES } from '../core/book/categories';
import { LEGACY_EMOJI_ICONS } from '../core/book/migrations';
import { categoryIcon, groups } from './category';

const keys = groups.flatMap((group) => group.list);
/**
 * Keys whose shapes must carry the fixed ink #111827; shapes of the other drawings must use
 * currentColor and so take the surrounding text colour.
 */
const FIXED_COLOUR = new Set(['1qnj3sl', 'clsviu', '3p3qrk']);

describe('the category icon keys', () => {
  it('come in nine groups of the fixed names and sizes, in order', () => {
    expect(groups.map((group) => [group.name, group.list.length])).toEqual([
      ['购物', 12],
      ['交通', 9],
      ['娱乐', 13],
      ['个人', 11],
      ['医疗', 2],
      ['办公', 8],
      ['金融', 13],
      ['生活', 22],
      ['其他', 6],
    ]);
  });

  it('are 96 texts of six or seven base-36 digits, each in exactly one group', () => {
    expect(keys).toHaveLength(96);
    // A set drops repeats, so 96 here rules out a key listed twice, whether in one group or in
    // two.
    expect(new Set(keys).size).toBe(96);
    for (const key of keys) expect(key).toMatch(/^[0-9a-z]{6,7}$/);
  });

  it('are exactly the keys of the icon set', () => {
    expect(categoryIcon.size).toBe(96);
    expect([...categoryIcon.keys()].sort()).toEqual([...keys].sort());
  });

  it('cover every default category and every key the emoji migration writes', () => {
    const used = [...DEFAULT_CATEGORIES.map((category) => category.icon), ...LEGACY_EMOJI_ICONS.values()];
    // Shows that the collected list isn't empty, without which the loop below would pass on
    // nothing.
    expect(used).toContain('1xphl9r');
    for (const key of used) expect(categoryIcon.has(key ?? '')).toBe(true);
  });

  // Names found on Object.prototype must not resolve to inherited members, and X6FENL differs from
  // the listed x6fenl only in case.
  it.each(['', 'constructor', '__proto__', 'valueOf', 'X6FENL'])('know nothing of %j', (key) => {
    expect(categoryIcon.get(key)).toBeUndefined();
  });
});

describe('the category drawings', () => {
  const texts = new Map<string, string>();

  beforeAll(async () => {
    for (const key of keys) texts.set(key, await categoryIcon.get(key)!);
  });

  it('all load once and are kept', () => {
    for (const key of keys) {
      expect(categoryIcon.loaded(key), key).toBe(texts.get(key));
      expect(texts.get(key), key).toMatch(/^<svg/);
    }
  });

  it('have the form the chips expect: a 34-unit box, class "svg", no fixed size', () => {
    for (const [key, text] of texts) {
      const root = /^<svg\b([^>]*)>/.exec(text)?.[1];
      expect(root, key).toBeDefined();
      expect(root, key).toContain('viewBox="0 0 34 34"');
      expect(root, key).toContain('class="svg"');
      // The leading whitespace in the pattern keeps names such as stroke-width from matching.
      expect(root, key).not.toMatch(/\s(width|height)=/);
      expect(text.trim().endsWith('</svg>'), key).toBe(true);
    }
  });

  it('fill every shape under the even-odd rule, in currentColor but for the three inked ones', () => {
    for (const [key, text] of texts) {
      const shapes = [...text.matchAll(/<(path|circle|rect|ellipse|polygon)\b([^>]*)>/g)].map((m) => m[2]);
      expect(shapes.length, key).toBeGreaterThan(0);
      for (const shape of shapes) {
        expect(shape, key).toContain(`fill="${FIXED_COLOUR.has(key) ? '#111827' : 'currentColor'}"`);
        expect(shape, key).toContain('fill-rule="evenodd"');
        expect(shape, key).not.toMatch(/\sstroke=/);
      }
    }
  });

  it('use ids only of the icon_Classification_ form, never shared between drawings', () => {
    const seen = new Map<string, string>();
    for (const [key, text] of texts) {
      for (const [, id] of text.matchAll(/\sid="([^"]*)"/g)) {
        expect(id, key).toMatch(/^icon_Classification_[\w-]+_svg_[a-z]/);
        // Ids share one namespace across a page, so drawings placed inline together would clash; a
        // repeat within one drawing fails too.
        expect(seen.get(id), `${key} repeats the id ${id}`).toBeUndefined();
        seen.set(id, key);
      }
    }
  });

  it('stay small and inert: no script, handlers or outside references', () => {
    for (const [key, text] of texts) {
      expect(text.length, key).toBeLessThan(6000);
      expect(text, key).not.toMatch(/<script|<foreignObject|\son\w+=|href=|url\(/i);
    }
  });
});
