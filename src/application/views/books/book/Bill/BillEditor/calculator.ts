// The amount keypad's state machine: digits, one decimal point and backspace turn into the text
// shown and the number meant. Limits live on the text (8 integer digits, 2 decimals), so the
// amount is never rounded by float arithmetic.
import { writableStrict, type Readable } from '../../../../../core/store';
import { playKeyboardSound } from '../../../../../shell/sounds';

export const MAX_INTEGER_DIGITS = 8;
export const MAX_DECIMAL_DIGITS = 2;

export type CalculatorDigit = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9';
export const CALCULATOR_DIGITS: readonly CalculatorDigit[] = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'];

export interface NumberStore extends Readable<number> {
  /** Loads an amount (no sound): its decimal text, with the decimals cut to two. */
  set(value: number | null | undefined): void;
}

export type Calculator = Record<CalculatorDigit | '.', () => void> & {
  display: Readable<string>;
  number: NumberStore;
  backspace(): void;
};

/** The shortest decimal text of a finite number, never in exponent form. */
export function amountText(value: unknown): string {
  const n = typeof value === 'number' ? value : Number(value ?? 0);
  if (!Number.isFinite(n)) return '0';
  const text = String(n);
  if (!/e/i.test(text)) return text;
  // Exponent form only happens far outside any amount: below 1e-6 or from 1e21 on.
  if (Math.abs(n) >= 1) return BigInt(Math.trunc(n)).toString();
  return n.toFixed(20).replace(/0+$/, '').replace(/\.$/, '');
}

export function createCalculator(): Calculator {
  let integer = '0';
  let decimal = '';
  let hasPoint = false;

  const display = writableStrict<string>('0');
  const number = writableStrict<number>(0);

  function recompute() {
    const text = hasPoint ? `${integer}.${decimal}` : integer;
    const value = hasPoint ? Number(text) : parseInt(integer, 10);
    display.set(text);
    // Only a negative amount from synced data can leave a bare "-" behind.
    number.set(Number.isFinite(value) ? value : 0);
  }

  function digit(d: CalculatorDigit) {
    if (hasPoint) {
      if (decimal.length < MAX_DECIMAL_DIGITS) decimal += d;
    } else if (integer.length < MAX_INTEGER_DIGITS) {
      integer = integer === '0' ? d : integer + d;
    }
    playKeyboardSound();
    recompute();
  }

  function point() {
    if (hasPoint) return;
    hasPoint = true;
    playKeyboardSound();
    recompute();
  }

  function backspace() {
    if (hasPoint) {
      if (decimal) decimal = decimal.slice(0, -1);
      else hasPoint = false;
    } else {
      integer = integer.length > 1 ? integer.slice(0, -1) : '0';
    }
    playKeyboardSound();
    recompute();
  }

  function load(value: number | null | undefined) {
    const [int, fraction] = amountText(value ?? 0).split('.');
    integer = int;
    hasPoint = fraction !== undefined;
    decimal = hasPoint ? fraction.slice(0, MAX_DECIMAL_DIGITS) : '';
    recompute();
  }

  const keys = Object.fromEntries(CALCULATOR_DIGITS.map((d) => [d, () => digit(d)])) as Record<CalculatorDigit, () => void>;

  return {
    ...keys,
    '.': point,
    backspace,
    display: { subscribe: display.subscribe, touch: display.touch },
    number: { subscribe: number.subscribe, touch: number.touch, set: load },
  };
}
