/*
 * Feeds the press filter hand-written times in milliseconds instead of real events, and checks
 * which pointer-ups count as presses in their own right.
 */
import { describe, expect, it } from 'vitest';
import { createPressFilter, isPointerPress, type PressSource } from './press';

describe('press filter', () => {
  it.each<[string, Array<[PressSource, number]>, boolean[]]>([
    ['finger taps in quick succession all count', [['touch', 0], ['touch', 80], ['touch', 160]], [true, true, true]],
    ['mouse clicks in quick succession all count', [['pointer', 0], ['pointer', 50]], [true, true]],
    ['a stylus reporting both ways counts once', [['pointer', 0], ['touch', 5], ['pointer', 300], ['touch', 305]], [true, false, true, false]],
    ['a touch echo in the other order counts once', [['touch', 0], ['pointer', 3]], [true, false]],
    ['switching kinds after a pause counts', [['touch', 0], ['pointer', 2000]], [true, true]],
  ])('%s', (_label, presses, expected) => {
    // Each case needs its own filter, because the filter remembers the last accepted press. In the
    // stylus case the touch at 5 is refused and not remembered, so the pointer at 300 follows a
    // pointer and counts.
    const accept = createPressFilter(400);
    expect(presses.map(([source, at]) => accept(source, at))).toEqual(expected);
  });

  it.each([
    [{ pointerType: 'touch', button: 0 }, false],
    [{ pointerType: 'mouse', button: 0 }, true],
    [{ pointerType: 'mouse', button: 2 }, false],
    [{ pointerType: 'pen', button: 0 }, true],
  ])('pointer up %j handled here: %s', (event, expected) => {
    expect(isPointerPress(event)).toBe(expected);
  });
});
