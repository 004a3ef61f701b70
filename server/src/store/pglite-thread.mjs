// The embedded store's thread when the server runs from its TypeScript sources (tests, tsx):
// a worker thread does not inherit the loader, so it registers its own.
import { register } from 'tsx/esm/api';

register();
await import('./pglite-worker.ts');
