/*
 * Drives the PIN editor's pure state functions with strings of keys and compares what a user would
 * see and hear. A helper feeds each key to `pressEditorKey`, passes the returned state on to the
 * next key, and applies any requested clearing through `clearEditor` without the real delay. The
 * first two groups check whole sequences for setting and changing a PIN; the last presses one key
 * on a hand-made state, which shows the sound count and the ignored keys.
 */
import { describe, expect, it } from 'vitest';
import type { PadKey } from './keypad';
import {
  clearEditor,
  createPinEditor,
  MISMATCH,
  pressEditorKey,
  stepLine,
  type EditorStep,
  type PinEditorState,
} from './pinEditorKeypad';

const OLD = '1111';
const isOld = (pin: string) => pin === OLD;

/** Types the keys, runs every clearing at once, and gathers what the screen would show. */
function run(is_change_pin: boolean, keys: string) {
  let state = createPinEditor(is_change_pin);
  const toasts: string[] = [];
  const lines: string[] = [];
  let sounds = 0;
  let saved: string | undefined;
  // Spaces only separate the entries for the reader, and `<` stands for the delete key, so
  // `259<80` types 259, drops the 9 and ends as 2580.
  for (const key of keys) {
    if (key === ' ') continue;
    const step: EditorStep = pressEditorKey(state, (key === '<' ? 'remove' : key) as PadKey, isOld);
    state = step.state;
    sounds += step.sounds;
    if (step.toast) toasts.push(step.toast);
    if (step.save) saved = step.save;
    if (step.clear) {
      // Taken before the clearing, because the press itself already moves the state to the next
      // step while the four digits are still shown.
      lines.push(stepLine(state));
      state = clearEditor(state, step.clear);
    }
  }
  return { state, toasts, sounds, saved, line: stepLine(state), lines };
}

describe('PIN editor: setting a first PIN', () => {
  it.each([
    ['two equal entries are stored', '2580 2580', '2580', [], '请再次输入密码'],
    ['two different entries start again', '2580 2581', undefined, [MISMATCH], '请输入密码'],
    ['a delete inside an entry counts', '259<80 2580', '2580', [], '请再次输入密码'],
    ['different, then equal', '1234 4321 5678 5678', '5678', [MISMATCH], '请再次输入密码'],
  ])('%s', (_label, keys, saved, toasts, line) => {
    const result = run(false, keys);
    expect(result.saved).toBe(saved);
    expect(result.toasts).toEqual(toasts);
    expect(result.line).toBe(line);
  });
});

describe('PIN editor: changing the PIN', () => {
  // In the mismatch case 1111 verifies the old PIN, 2222 becomes `confirm` and 3333 differs; the
  // `entry` clearing drops `confirm` but leaves `change_verified`, so the line asks for the new
  // PIN again.
  it.each([
    ['a wrong old PIN stays on the step, without toast', '9999', undefined, [], '请输入旧密码', true],
    ['the right old PIN asks for the new one', '1111', undefined, [], '请输入新密码', false],
    ['old, new, new is stored', '1111 2222 2222', '2222', [], '请再次输入密码', false],
    ['a mismatch keeps the old PIN verified', '1111 2222 3333', undefined, [MISMATCH], '请输入新密码', false],
    ['a wrong old PIN, then the right one', '0000 1111 2222 2222', '2222', [], '请再次输入密码', false],
  ])('%s', (_label, keys, saved, toasts, line, error) => {
    const result = run(true, keys);
    expect(result.saved).toBe(saved);
    expect(result.toasts).toEqual(toasts);
    expect(result.line).toBe(line);
    expect(result.state.error).toBe(error);
  });

  it('the error shows until the first digit after the clearing', () => {
    expect(run(true, '9999').state.error).toBe(true);
    expect(run(true, '9999 5').state.error).toBe(false);
    // Delete on an empty entry is ignored and returns the old state, so the error stays.
    expect(run(true, '9999 <').state.error).toBe(true);
  });

  it('the step line changes with the fourth digit, before the clearing', () => {
    expect(run(true, '1111 2222').lines).toEqual(['请输入新密码', '请再次输入密码']);
  });
});

describe('PIN editor keys', () => {
  // The state a saving press leaves behind: it asks for no clearing, so both entries stay filled.
  const full: PinEditorState = { ...createPinEditor(false), typed: '1234', confirm: '1234' };

  it.each<[string, PinEditorState, PadKey, number]>([
    ['a digit plays the sound', createPinEditor(false), '1', 1],
    ['the fourth digit plays it again for the check', { ...createPinEditor(false), typed: '123' }, '4', 2],
    ['delete with nothing typed is silent', createPinEditor(false), 'remove', 0],
    ['a digit while four are shown is ignored', full, '5', 0],
    ['delete while four are shown is ignored', full, 'remove', 0],
  ])('%s', (_label, state, key, sounds) => {
    const step = pressEditorKey(state, key, isOld);
    expect(step.sounds).toBe(sounds);
    // `toBe` compares identity: an ignored key must hand back the same state object, not an equal
    // copy.
    if (!sounds) expect(step.state).toBe(state);
  });
});
