// Worker threads do not inherit the TypeScript loader of the main thread on Node 20: register
// it here, then run the load thread.
import { register } from 'tsx/esm/api';

register();
await import('./players_client_thread.ts');
