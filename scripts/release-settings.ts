// A production build refuses the development-only settings: a fixed phone number and SMS code
// would let anyone sign in to that account from the shipped app.
import type { Plugin } from 'vite';

const DEVELOPMENT_ONLY = ['PUBLIC_DEBUG_PHONE', 'PUBLIC_DEBUG_PHONE_CODE'] as const;

/** The development-only settings that a build of the mode must not carry. */
export function forbiddenSettings(mode: string, env: Record<string, unknown>): string[] {
  if (mode !== 'production') return [];
  return DEVELOPMENT_ONLY.filter((key) => String(env[key] ?? '').trim() !== '');
}

export function releaseSettings(): Plugin {
  return {
    name: 'release-settings',
    apply: 'build',
    configResolved(config) {
      const found = forbiddenSettings(config.mode, config.env);
      if (found.length) {
        throw new Error(`A production build must not set ${found.join(' or ')}: leave ${found.length > 1 ? "them" : "it"} empty in its environment and .env files.`);
      }
    },
  };
}
