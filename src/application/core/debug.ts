// The namespaced logger. Off unless enabled in a development build
// (localStorage.debug = 'app:*', or PUBLIC_DEBUG_LOG in a dev .env.local).
import createDebug from 'debug';

export const common_debug = createDebug('app');

/** A logger under a namespace of its own rather than the app's (the camera layer's "plugin:camera"). */
export const namedDebug = (namespace: string) => createDebug(namespace);

if (!import.meta.env.DEV) {
  createDebug.disable();
} else {
  const wanted = (import.meta.env as Record<string, string | undefined>).PUBLIC_DEBUG_LOG;
  if (wanted) createDebug.enable(wanted);
}
