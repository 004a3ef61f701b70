export * from './collections';
export * from './gateway';
export * from './topics';
export * from './app-config';
