// Entry of the store's writer thread: loads the TypeScript writer through tsx.
import { register } from 'tsx/esm/api';

register();
await import('./sqlite-writer.ts');
