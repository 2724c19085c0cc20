// The build-information plug-in: the native build's own fields (version code, build type …).
import { plugin } from './bridge';

export const BUILD_INFO_NAME = 'BuildInfo';

/** The plug-in's plain fields, or null when it is absent. */
export function buildInfoPlugin(): Record<string, unknown> | null {
  const info = plugin<Record<string, unknown>>('BuildInfo');
  if (!info || typeof info !== 'object') return null;
  return Object.fromEntries(Object.entries(info).filter(([, value]) => typeof value !== 'function'));
}
