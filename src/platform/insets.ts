// The Android display cut-out (notch) plug-in: the four insets, each in pixels.
import { plugin } from './bridge';

export type InsetSide = 'top' | 'right' | 'bottom' | 'left';
export const INSET_SIDES: readonly InsetSide[] = ['top', 'right', 'bottom', 'left'];

export type Ask = (ok: (pixels: number) => void, fail: (error: unknown) => void) => void;

export interface InsetsPlugin {
  getInsetTop: Ask;
  getInsetRight: Ask;
  getInsetBottom: Ask;
  getInsetLeft: Ask;
}

/**
 * `satisfies` makes the compiler check that each side has an entry and that each entry names a
 * real method of the plug-in.
 */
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
  // Calling through `insets[...]` keeps the plug-in as `this`. The plug-in's error becomes the
  // rejection reason unchanged, and an exception thrown during the call rejects the promise too.
  return new Promise((resolve, reject) => insets[method[side]](resolve, reject));
}
