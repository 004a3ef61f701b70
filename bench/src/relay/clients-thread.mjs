// A worker thread's entry: TypeScript through tsx, then the clients.
import { register } from 'tsx/esm/api';

register();
await import('./clients.ts');
