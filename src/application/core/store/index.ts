export * from './store';
export * from './timers';
export * from './wait';
