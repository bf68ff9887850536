/**
 * The messenger's code comes only to pages that have its SDK or name one to
 * fetch: a page elsewhere fetches none of it.
 */
import { kikPresent } from '../platform/kik-sdk';
import { onDemand } from './on-demand';

const kik = onDemand('messenger', () => import('./kik'));

/** Runs `use` with the messenger's code where the page has its SDK or is to fetch one from `url`. */
export function withMessenger(url: string, use: (messenger: typeof import('./kik')) => void): void {
  if (!url && !kikPresent()) return;
  void kik.use(use);
}
