// The local server stack: what tests and `npm start` start.
export { startUserApi, UserStore, type RunningUserApi, type StartOptions } from './userApi';
export { Control, type ScriptedAction } from './control';
export { createApiHandler, sign, verify, encrypt, ApiFailure, Query, type Route } from './protocol';
export { listen } from './listen';
export { loadSettings, type ServerSettings } from './settings';
