// A small debounce for change listeners: a burst of changes becomes one call with the last change.

export interface DebounceOptions {
  /** Call at the first change of a burst too (default false). */
  leading?: boolean;
  /** Call after the burst has been quiet for the wait (default true). */
  trailing?: boolean;
}

export interface Debounced<A extends unknown[]> {
  (...args: A): void;
  /** Drops a call that is still waiting. */
  cancel(): void;
}

export function debounce<A extends unknown[]>(
  fn: (...args: A) => void,
  wait: number,
  { leading = false, trailing = true }: DebounceOptions = {},
): Debounced<A> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let pending: A | undefined;

  const debounced = ((...args: A) => {
    const idle = timer === undefined;
    if (timer !== undefined) clearTimeout(timer);
    if (idle && leading) {
      pending = undefined;
      fn(...args);
    } else {
      pending = args;
    }
    timer = setTimeout(() => {
      timer = undefined;
      const last = pending;
      pending = undefined;
      if (trailing && last) fn(...last);
    }, wait);
  }) as Debounced<A>;

  debounced.cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    pending = undefined;
  };
  return debounced;
}
