// Signing in or binding through the Apple and WeChat adapters: the adapter gives an id or code,
// the user API does the rest. Both complete with whether it was done.
import { quillmark } from '../../../core/registry';
import { isEmptyAnswer, isSignInAnswer, userApi } from '../../../core/api/user';
import { session } from '../../../core/session';
import { peek } from '../../../core/store';
import { API_USER_2353 } from '../../../shell/messages';
import { bindThirdToast, isServerRefusal, NETWORK_ERROR } from './account';

export type ThirdParty = 'apple' | 'wechat';

const operations = {
  apple: { login: (id: string) => userApi.loginApple(id), bind: userApi.bindApple.bind(userApi) },
  wechat: { login: (code: string) => userApi.loginWechat(code), bind: userApi.bindWechat.bind(userApi) },
};

function done(answer: unknown, counts: (answer: unknown) => boolean = (a) => !isEmptyAnswer(a)): boolean {
  if (answer === undefined) quillmark.toast.show(NETWORK_ERROR);
  return counts(answer);
}

export async function thirdPartyLogin(name: ThirdParty): Promise<boolean> {
  const token = await quillmark.thirdParty[name]?.signIn();
  if (!token) return false;
  try {
    return done(await operations[name].login(token), isSignInAnswer);
  } catch (error) {
    if (isServerRefusal(error) && error.code === 2353) quillmark.toast.show(API_USER_2353);
    return false;
  }
}

export async function thirdPartyBind(name: ThirdParty): Promise<boolean> {
  const token = await quillmark.thirdParty[name]?.signIn();
  if (!token) return false;
  try {
    return done(await operations[name].bind(peek(session) ?? {}, token, { toast: bindThirdToast }));
  } catch {
    // Home's error listener has shown the rule's text.
    return false;
  }
}
