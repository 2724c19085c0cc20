// Test fakes of the wechat layer: kept beside it, out of the modules the app ships.
import type { WechatPlugin } from './wechat';

export interface FakeWechatOptions {
  /** true/false answer the question; 'fail' fails it; 'never' leaves it unanswered. */
  installed?: boolean | 'fail' | 'never';
  /** How authorisation answers: echo the state with this code, answer another state, or fail. */
  auth?: { code: string } | { code: string; state: string } | { fail: unknown };
}

export function createFakeWechat({ installed = true, auth = { code: 'CODE' } }: FakeWechatOptions = {}) {
  const requests: Array<{ scope: string; state: string }> = [];
  const fake: WechatPlugin & { requests: typeof requests } = {
    requests,
    isInstalled(ok, fail) {
      if (installed === 'never') return;
      queueMicrotask(() => (installed === 'fail' ? fail('not supported') : ok(installed)));
    },
    auth(scope, state, ok, fail) {
      requests.push({ scope, state });
      queueMicrotask(() => {
        if ('fail' in auth) return fail(auth.fail);
        ok({ code: auth.code, state: 'state' in auth ? auth.state : state });
      });
    },
  };
  return fake;
}
