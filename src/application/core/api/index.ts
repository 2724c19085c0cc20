// The server clients: the signed, encrypted protocol, the user API and the app configuration.
export * from './client';
export * from './user';
export * from './config';
