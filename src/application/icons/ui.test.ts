/*
 * Pins how the exported icon strings may be coloured and sized, reading them as plain text with no
 * DOM. The table gives each icon's viewBox and colour style; the style is then judged by whether
 * the text holds currentColor and the outline colour. iconBook stands apart because it has a fixed
 * size.
 */
import { describe, expect, it } from 'vitest';
import * as ui from './ui';

/**
 * Repeated here since ui.ts keeps its own constant private; a new outline colour has to change in
 * both.
 */
const OUTLINE = '#35373B';
const rootOf = (svg: string) => /^<svg\b([^>]*)>/.exec(svg)?.[1] ?? '';

describe('the UI icons', () => {
  it.each([
    ['iconList', '0 0 24 24', 'two-tone'],
    ['iconTrendCycle', '0 0 25 24', 'two-tone'],
    ['iconAssets', '0 0 24 24', 'two-tone'],
    ['iconUserCycle', '0 0 24 24', 'two-tone'],
    ['iconPlus', '0 0 40 40', 'current'],
    ['iconMultipleCycle', '0 0 21 21', 'two-tone'],
    ['iconDisk', '0 0 21 21', 'two-tone'],
    ['iconPlusCycle', '0 0 21 21', 'two-tone'],
    ['iconEdit', '0 0 24 24', 'single'],
    ['iconEditFilled', '0 0 21 21', 'two-tone'],
    ['iconWallet', '0 0 26 26', 'fixed'],
    ['svg', '0 0 24 24', 'two-tone'],
    ['iconBill', '0 0 26 26', 'two-tone'],
    ['iconClock', '0 0 26 26', 'two-tone'],
    ['iconBudget', '0 0 26 26', 'two-tone'],
    ['iconMagnifier', '0 0 26 26', 'single'],
    ['iconCalendar', '0 0 27 26', 'two-tone'],
    ['iconBars', '0 0 26 26', 'single'],
    ['iconBookManage', '0 0 22 22', 'single'],
    ['iconBookCreate', '0 0 26 26', 'single'],
    ['iconComment', '0 0 26 26', 'two-tone'],
    ['iconImage', '0 0 26 26', 'two-tone'],
    ['iconEmpty', '0 0 140 139', 'fixed'],
    ['iconChevronLeft', '0 0 28 28', 'current'],
    ['iconChevronRight', '0 0 28 28', 'current'],
    ['iconMultiply', '0 0 28 28', 'current'],
    ['iconDeleteLeft', '0 0 28 28', 'current'],
  ] as const)('%s draws in %s, %s, and scales to its box', (name, viewBox, style) => {
    const svg: string = ui[name];
    const root = rootOf(svg);
    expect(root).toContain(`viewBox="${viewBox}"`);
    // Without a size of its own the drawing takes the box its container gives. The leading
    // whitespace in the pattern would keep a stroke-width from counting as a width.
    expect(root).not.toMatch(/\s(width|height)=/);
    const current = svg.includes('currentColor');
    const outline = svg.includes(OUTLINE);
    // The two fixed icons differ: iconWallet has a fixed highlight under the usual outline, while
    // iconEmpty uses neither colour.
    expect({ current, outline }).toEqual({
      'two-tone': { current: true, outline: true },
      single: { current: false, outline: true },
      current: { current: true, outline: false },
      fixed: { current: false, outline: name === 'iconWallet' },
    }[style]);
  });

  it('draws iconBook at a fixed 26 px, without a viewBox', () => {
    const root = rootOf(ui.iconBook);
    expect(root).toContain('width="26"');
    expect(root).toContain('height="26"');
    expect(root).not.toContain('viewBox');
    expect(ui.iconBook).not.toContain('currentColor');
  });
});
