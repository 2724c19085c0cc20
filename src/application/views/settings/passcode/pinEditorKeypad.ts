// The PIN editor's keypad: old PIN (when changing), new PIN, the same again.
import { applyKey, PIN_LENGTH, type PadKey } from './keypad';

export interface PinEditorState {
  is_change_pin: boolean;
  typed: string;
  /** The first entry of the new PIN, while the second is awaited. */
  confirm: string | null;
  change_verified: boolean;
  error: boolean;
}

export const MISMATCH = '两次密码不一致，请重新设置';

export function createPinEditor(is_change_pin: boolean): PinEditorState {
  return { is_change_pin, typed: '', confirm: null, change_verified: false, error: false };
}

export interface EditorStep {
  state: PinEditorState;
  /** How many times the popover sound plays: once per key, once more for the check. */
  sounds: number;
  toast?: string;
  /** What the 200 ms clearing drops: the typed text, or the whole new entry. */
  clear?: 'typed' | 'entry';
  /** The new PIN, to be stored. */
  save?: string;
}

export function pressEditorKey(state: PinEditorState, key: PadKey, isOldPin: (pin: string) => boolean): EditorStep {
  const typed = applyKey(state.typed, key);
  if (typed === null) return { state, sounds: 0 };
  // The error shows until the first digit after the clearing.
  const error = typed.length > 0 && typed.length < PIN_LENGTH ? false : state.error;
  const next = { ...state, typed, error };
  if (typed.length < PIN_LENGTH) return { state: next, sounds: 1 };

  if (state.is_change_pin && !state.change_verified) {
    if (!isOldPin(typed)) return { state: { ...next, error: true }, sounds: 2, clear: 'typed' };
    return { state: { ...next, change_verified: true }, sounds: 2, clear: 'typed' };
  }
  if (state.confirm === null) return { state: { ...next, confirm: typed }, sounds: 2, clear: 'typed' };
  if (typed !== state.confirm) return { state: next, sounds: 2, toast: MISMATCH, clear: 'entry' };
  return { state: next, sounds: 2, save: typed };
}

export function clearEditor(state: PinEditorState, what: 'typed' | 'entry'): PinEditorState {
  return what === 'entry' ? { ...state, typed: '', confirm: null } : { ...state, typed: '' };
}

export function stepLine(state: PinEditorState): string {
  if (state.confirm !== null) return '请再次输入密码';
  if (state.change_verified) return '请输入新密码';
  if (state.is_change_pin) return '请输入旧密码';
  return '请输入密码';
}
