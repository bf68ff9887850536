/** Sound effects by name. (Placeholder until the sound module lands: plays nothing.) */
export interface SoundDescription {
  id: string;
  urls: string[];
  volume?: number;
  loop?: boolean;
}

export class SoundManager {
  volume = 1;
  constructor(settings: { volume?: unknown; sounds?: SoundDescription[] }) {
    void settings;
  }
  play(id: string): void {
    void id;
  }
}
