// At most one run per window, leading and trailing: a call outside the window runs at once,
// calls inside it give one more run when it ends.
export interface Throttled {
  (): void;
  cancel(): void;
}

export function throttle(fn: () => unknown, wait: number, onError: (error: unknown) => void): Throttled {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let pending = false;

  const fire = () => {
    try {
      Promise.resolve(fn()).catch(onError);
    } catch (error) {
      onError(error);
    }
    timer = setTimeout(() => {
      timer = undefined;
      if (!pending) return;
      pending = false;
      fire();
    }, wait);
  };

  const call = (() => {
    if (timer !== undefined) pending = true;
    else fire();
  }) as Throttled;
  call.cancel = () => {
    clearTimeout(timer);
    timer = undefined;
    pending = false;
  };
  return call;
}
