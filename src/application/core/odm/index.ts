export * from './collection';
export * from './debounce';
export * from './unwritten';
export * from './view';
export * from './warm';
export * from './stamp';
