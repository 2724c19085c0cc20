// Message texts of the account flows, by server code.
export const API_ERROR = '请求错误';
export const API_USER_2351 = '该身份已绑定账号，请先解绑旧账号';
export const API_USER_2353 = '该身份尚未绑定绑定账号';
export const API_USER_2392 = '该手机号已绑定账号，请先解绑旧账号';
export const API_USER_2395 = '该手机号尚未绑定绑定账号';
export const API_USER_2398 = '验证码无效';
