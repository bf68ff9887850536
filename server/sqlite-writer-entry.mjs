// Entry of the store's threads (the writer, the checkpointer): loads the TypeScript module through tsx.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.module ?? './sqlite-writer.ts');
