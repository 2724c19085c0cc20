// Access to the phone bridge's globals. Only the platform layer reads them.

/** The bridge's global object, where plug-ins hang their entry points. */
export function bridgeGlobal(): Record<string, any> {
  return globalThis as unknown as Record<string, any>;
}

/** A plug-in entry point by path ("plugins.foo"), or null when the plug-in is absent. */
export function plugin<T>(path: string): T | null {
  let node: any = bridgeGlobal();
  for (const part of path.split('.')) {
    if (node === null || node === undefined) return null;
    node = node[part];
  }
  return (node ?? null) as T | null;
}
