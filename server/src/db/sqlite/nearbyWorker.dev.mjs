// Starts a search thread from its TypeScript source, for the service run by tsx (development, tests,
// the benchmark): a thread does not take over the TypeScript loader of the thread that started it.
// The compiled service starts `nearbyWorker.js` itself.
import { register } from 'tsx/esm/api';

register();
await import('./nearbyWorker.ts');
