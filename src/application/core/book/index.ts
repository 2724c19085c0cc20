export * from './types';
export * from './views';
export * from './categories';
export * from './collections';
export * from './config';
export * from './categoryStores';
export * from './local';
export * from './migrations';
