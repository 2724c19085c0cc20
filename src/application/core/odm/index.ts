export * from './collection';
export * from './debounce';
export * from './view';
export * from './warm';
