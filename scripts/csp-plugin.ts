// The built start page's Content-Security-Policy, made from the configured API and sync origins:
// the page talks to those and to nothing else, and runs only its own scripts.
import { loadEnv, type Plugin } from 'vite';

/** Origins of comma-separated base URLs; a malformed one fails the build rather than the phone. */
function originsOf(urls: string, setting: string): string[] {
  return urls
    .split(',')
    .map((url) => url.trim())
    .filter(Boolean)
    .map((url) => {
      try {
        return new URL(url).origin;
      } catch {
        throw new Error(`${setting}: ${JSON.stringify(url)} is no URL`);
      }
    });
}

/**
 * `PUBLIC_SYNC_ORIGINS` names the sync servers' origins; without it the local stack's sync
 * server is assumed (the host of `PUBLIC_AUTH_API`, port `SERVER_SYNC_PORT` or 7303).
 */
export function connectOrigins(env: Record<string, string | undefined>): string[] {
  const apis = [...originsOf(env.PUBLIC_AUTH_API ?? '', 'PUBLIC_AUTH_API'), ...originsOf(env.PUBLIC_BOOK_API ?? '', 'PUBLIC_BOOK_API')];
  let sync = originsOf(env.PUBLIC_SYNC_ORIGINS ?? '', 'PUBLIC_SYNC_ORIGINS');
  if (!sync.length && apis.length) {
    const local = new URL(apis[0]);
    local.port = env.SERVER_SYNC_PORT || '7303';
    sync = [local.origin];
  }
  return [...new Set([...apis, ...sync])];
}

export function policy(env: Record<string, string | undefined>): string {
  return [
    "default-src 'self'",
    // Map/reduce views compile their functions from text.
    "script-src 'self' 'unsafe-eval'",
    // The kit and the components set style attributes.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    // The kit's CSS carries its icon font as a data: URL.
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    `connect-src ${["'self'", ...connectOrigins(env)].join(' ')}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

export function contentSecurityPolicy(): Plugin {
  let content = '';
  return {
    name: 'qinghe-content-security-policy',
    apply: 'build',
    configResolved(config) {
      // The environment wins over the .env files, as for the build settings themselves.
      content = policy(loadEnv(config.mode, config.envDir || config.root, ['PUBLIC_', 'SERVER_SYNC_PORT']));
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => ({
        html,
        tags: [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content }, injectTo: 'head-prepend' }],
      }),
    },
  };
}
