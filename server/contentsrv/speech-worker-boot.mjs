// Worker threads start in plain Node: let them load the TypeScript worker the server runs on.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
