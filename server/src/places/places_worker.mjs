// The places thread starts here: it loads the TypeScript places code through the same loader the
// server runs on, since a worker thread does not inherit the loader of the thread that made it.
import { register } from 'tsx/esm/api';

register();
await import('./places_worker.ts');
