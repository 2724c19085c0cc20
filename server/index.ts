// The local server stack: what tests and `npm start` start.
export { startUserApi, UserStore, type RunningUserApi, type StartOptions } from './userApi';
export { Control, type ScriptedAction } from './control';
export { createApiHandler, sign, verify, encrypt, ApiFailure, Query, type Route } from './protocol';
export { listen } from './listen';
export { loadSettings, type ServerSettings } from './settings';
export { startBookApi, BookStore, type RunningBookApi, type RawBookEntry } from './bookApi';
export { startSyncServer, type SyncServer } from './syncServer';
export { startStack, type Stack, type StackOptions } from './stack';
export { startSyncProcess, type SyncProcess } from './syncProcess';
export { Records } from './records';
export { signedCall, type ApiKeys, type Envelope } from './signedCall';
