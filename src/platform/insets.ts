// The Android display cut-out (notch) plug-in: the four insets, each in pixels.
import { plugin } from './bridge';

export type InsetSide = 'top' | 'right' | 'bottom' | 'left';
export const INSET_SIDES: readonly InsetSide[] = ['top', 'right', 'bottom', 'left'];

type Ask = (ok: (pixels: number) => void, fail: (error: unknown) => void) => void;

export interface InsetsPlugin {
  getInsetTop: Ask;
  getInsetRight: Ask;
  getInsetBottom: Ask;
  getInsetLeft: Ask;
}

const method = {
  top: 'getInsetTop',
  right: 'getInsetRight',
  bottom: 'getInsetBottom',
  left: 'getInsetLeft',
} as const satisfies Record<InsetSide, keyof InsetsPlugin>;

export function insetsPlugin(): InsetsPlugin | null {
  return plugin<InsetsPlugin>('AndroidNotch');
}

/** Asks for one side's inset. */
export function askInset(insets: InsetsPlugin, side: InsetSide): Promise<number> {
  return new Promise((resolve, reject) => insets[method[side]](resolve, reject));
}

/** Answers each side with its number, or fails it with the given error. */
export function createFakeInsets(answers: Partial<Record<InsetSide, number | { fail: unknown }>>) {
  const ask =
    (side: InsetSide): Ask =>
    (ok, fail) =>
      queueMicrotask(() => {
        const answer = answers[side] ?? 0;
        if (typeof answer === 'number') ok(answer);
        else fail(answer.fail);
      });
  const fake: InsetsPlugin = {
    getInsetTop: ask('top'),
    getInsetRight: ask('right'),
    getInsetBottom: ask('bottom'),
    getInsetLeft: ask('left'),
  };
  return fake;
}
