// The user session stores; loading this module also starts the push binding.
export { info, session, resetUserInfo, refreshUserInfo, userInfoRaw } from './userInfo';
export { bindPlatforms, hasBindAnyPlatform, refreshBindList, bindListRaw, type BindPlatforms } from './bindList';
export { throttle, type Throttled } from './throttle';
import './pushBinding';
