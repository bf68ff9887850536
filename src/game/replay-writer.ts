/** Writing a finished run's replay: loaded on its own when a run ends, apart from what a run needs to play. */
import { deflateRaw } from '../platform/compression';
import { encodeReplay, type Replay } from '../run/replay';

export function writeReplay(replay: Replay): Promise<string> {
  return encodeReplay(replay, deflateRaw());
}
