export * from './read.ts';
export * from './errors.ts';
export * from './devDefaults.ts';
export * from './accounts.ts';
export * from './places.ts';
export * from './decimal.ts';
export * from './tools.ts';
