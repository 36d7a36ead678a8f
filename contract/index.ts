export * from './common';
export * from './shell';
export * from './build';
