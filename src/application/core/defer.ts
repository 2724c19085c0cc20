// A pending result settled from outside, and script loading for the bridge and vendor SDKs.

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T | PromiseLike<T>) => void;
  reject: (reason?: unknown) => void;
}

export function defer<T = void>(timeout?: number, reason?: unknown): Deferred<T> {
  let resolve!: Deferred<T>['resolve'];
  let reject!: Deferred<T>['reject'];
  let timer: ReturnType<typeof setTimeout> | undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = (value) => {
      // Either way of settling stops the timer; without a timeout there is none, and clearing
      // undefined does nothing.
      clearTimeout(timer);
      res(value);
    };
    reject = (why) => {
      clearTimeout(timer);
      rej(why);
    };
  });
  // A timeout of 0 still sets a timer; only undefined waits without limit.
  if (timeout !== undefined) timer = setTimeout(() => reject(reason), timeout);
  return { promise, resolve, reject };
}

export function loadScript(src: string, async = true, head = false): Promise<Event> {
  const { promise, resolve, reject } = defer<Event>();
  const script = document.createElement('script');
  script.src = src;
  script.async = async;
  script.onload = resolve;
  script.onerror = reject;
  // Loading starts once the tag is attached, so the handlers are set before. With no timeout, the
  // promise waits for load or error.
  (head ? document.head : document.body).appendChild(script);
  return promise;
}
