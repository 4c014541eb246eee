export * from './read.ts';
export * from './errors.ts';
export * from './devDefaults.ts';
