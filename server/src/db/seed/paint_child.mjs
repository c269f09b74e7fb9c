// A painting process starts here: it loads the TypeScript painter through the same loader the
// server runs on, whatever options the server's own process was started with.
import { register } from 'tsx/esm/api';

register();
await import('./paint_child.ts');
