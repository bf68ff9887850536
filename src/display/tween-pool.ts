/** The protocol by which the pool treats tweens and interpolations alike. */
export interface Animation {
  cycle(elapsed: number): void;
  finish(): void;
  cancel(): void;
  isFinished(): boolean;
  progress(): void;
}

/**
 * The single list of running animations, advanced once per frame. The list
 * is passed over in place: a finished animation is taken out and the next
 * one moves into its position, so animations added by an end callback are
 * reached in the same pass with the same elapsed time, and an interpolation
 * that inverts itself in its callback stays.
 */
export const TweenPool = {
  tweens: [] as Animation[],
  speedFactor: 1,
  /** Bumped by clear, so a pass notices that its list was emptied under it. */
  generation: 0,

  add(animation: Animation): void {
    this.tweens.push(animation);
  },

  remove(animation: Animation): void {
    const index = this.tweens.indexOf(animation);
    if (index >= 0) this.tweens.splice(index, 1);
  },

  /** Empties the list; properties stay where the last step left them and no end callback runs. */
  clear(): void {
    this.tweens.length = 0;
    this.generation++;
  },

  cycle(elapsed: number): void {
    const list = this.tweens;
    const generation = this.generation;
    const step = elapsed * this.speedFactor;
    let index = 0;
    while (index < list.length) {
      const animation = list[index];
      animation.cycle(step);
      // A callback that changed screens cleared the list: what was added since waits for the next frame.
      if (this.generation !== generation) return;
      // A callback may have removed entries; find this one again rather than dropping whatever sits at index.
      const at = list[index] === animation ? index : list.indexOf(animation);
      if (at < 0) continue;
      if (animation.isFinished()) {
        list.splice(at, 1);
        index = at;
      } else {
        index = at + 1;
      }
    }
  },
};
