// A thread of the floor's load (floor.ts): the bench's TypeScript, loaded through tsx.
import { register } from 'tsx/esm/api';

register();
await import('./floor-worker.ts');
