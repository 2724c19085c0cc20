// Test fakes of the insets layer: kept beside it, out of the modules the app ships.
import type { Ask, InsetSide, InsetsPlugin } from './insets';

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
