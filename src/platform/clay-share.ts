/**
 * The Clay game-platform service, as the end screen uses it: whether the page
 * has it, and its command call, probed at every use since the service may
 * arrive after the game's code.
 */
import { pageGlobal } from './page-globals';

interface ClayCommands {
  run?(command: string, parameters: Record<string, unknown>): void;
}

export function clayPresent(): boolean {
  return pageGlobal<ClayCommands>('Clay') !== undefined;
}

/** Sends one command; a service without the command call is skipped without notice. */
export function clayCommand(command: string, parameters: Record<string, unknown>): void {
  const clay = pageGlobal<ClayCommands>('Clay');
  if (clay && typeof clay.run === 'function') clay.run(command, parameters);
}
