export * from './date';
export * from './period';
