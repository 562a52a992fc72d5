// Starts a search thread from its TypeScript source (`threadModule`), for the service run by tsx
// (development, tests, the benchmark): a thread does not take over the TypeScript loader of the
// thread that started it. The compiled service starts the thread's `.js` module itself.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.threadModule);
