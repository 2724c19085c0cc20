// Test fakes of the lifecycle layer: kept beside it, out of the modules the app ships.
import type { Handler } from './lifecycle';

type ScriptOutcome = 'load' | 'error' | 'never';

interface FakeScript {
  src: string;
  async: boolean;
  onload: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

/**
 * A page stand-in for tests: fires the bridge's events on demand, records the scripts added
 * to it (they load, fail or never answer as told) and the style properties set on its root.
 */
export function createFakeBridgeDocument(visibilityState = 'visible') {
  const listeners = new Map<string, Handler[]>();
  const scripts: Array<{ src: string; async: boolean; parent: 'head' | 'body' }> = [];
  const outcomes = new Map<string, ScriptOutcome>();
  const rootStyle = new Map<string, string>();
  // Checks of waiting tests, tried again after every change to the page.
  const waiting = new Set<() => boolean>();
  const changed = () => {
    for (const check of [...waiting]) if (check()) waiting.delete(check);
  };
  const append = (parent: 'head' | 'body') => (element: FakeScript) => {
    scripts.push({ src: element.src, async: element.async, parent });
    changed();
    const outcome = outcomes.get(element.src) ?? 'load';
    if (outcome === 'never') return;
    setTimeout(() => (outcome === 'load' ? element.onload : element.onerror)?.({ type: outcome }), 0);
  };
  const fake = {
    visibilityState,
    scripts,
    rootStyle,
    addEventListener(type: string, listener: Handler) {
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
      changed();
    },
    fire(type: string) {
      for (const listener of listeners.get(type) ?? []) listener();
    },
    /** Sets the visibility and fires "visibilitychange", as a browser does. */
    setVisibility(state: string) {
      fake.visibilityState = state;
      fake.fire('visibilitychange');
    },
    listenerCount: (type: string) => listeners.get(type)?.length ?? 0,
    /** Resolves once the condition holds, however long the page takes to get there. */
    until: (condition: () => boolean) =>
      new Promise<void>((resolve) => {
        const check = () => condition() && (resolve(), true);
        if (!check()) waiting.add(check);
      }),
    /** How a script of that source ends once added (default: it loads). */
    scriptOutcome: (src: string, outcome: ScriptOutcome) => outcomes.set(src, outcome),
    createElement: (): FakeScript => ({ src: '', async: true, onload: null, onerror: null }),
    head: { appendChild: append('head') },
    body: { appendChild: append('body') },
    documentElement: {
      style: {
        setProperty: (name: string, value: string) => {
          rootStyle.set(name, value);
          changed();
        },
      },
    },
  };
  return fake;
}
