// Entry of the service's threads (the store's writer and checkpointer, the replay verifiers): loads the TypeScript module through tsx.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.module ?? './sqlite-writer.ts');
