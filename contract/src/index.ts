export * from './collections';
export * from './gateway';
export * from './gateway-request';
export * from './records';
export * from './permissions';
export * from './topics';
export * from './socket';
export * from './app-config';
