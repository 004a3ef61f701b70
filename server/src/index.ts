// What the other workspaces (e2e journeys, the bench) use of the server; its store is `@curavo/server/store`.
export { startServer, type RunningServer } from './server';
export { runOperatorCommand } from './policy/operator';
export { revokeSessions } from './policy/sessions';
export { createPolicy, readPolicySettings } from './policy';
export { storeActions } from './gateway/store-actions';
export type { RequestContext } from './request-context';
export { FILE_COMPRESSION } from './compression';
