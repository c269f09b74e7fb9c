// A seeding process starts here, through the same TypeScript loader the server runs on.
import { register } from 'tsx/esm/api';

register();
await import('./seed_child.ts');
