/**
 * The one door into a run: every frame the live run, the playback and the
 * score service play goes through `RunDriver.frame`, which rounds the time
 * to whole ticks, records it and steps the rules with that same rounded
 * time. What is recorded is therefore exactly what was played.
 */
import { frameTicks, ReplayRecorder, TICKS_PER_SECOND } from './replay-recorder';
import type { Direction, Replay } from './replay';
import { step, type RunState, type StepEvents } from './step';

/** Drives one run's rules, frame by frame, recording them when told to. */
export class RunDriver {
  constructor(
    readonly run: RunState,
    /** Keeps the frames; none for the demo and for a playback. */
    readonly recorder: ReplayRecorder | null = null,
  ) {}

  /** One frame: round to ticks, record, step, in that order. The events are valid until the next frame. */
  frame(elapsedSeconds: number, direction: Direction): StepEvents {
    return this.frameOfTicks(frameTicks(elapsedSeconds), direction);
  }

  /** One frame of a time already in whole ticks, as a replay holds it: record, step. */
  frameOfTicks(ticks: number, direction: Direction): StepEvents {
    this.recorder?.frame(ticks, direction);
    return step(this.run, ticks / TICKS_PER_SECOND, direction);
  }
}

/** Reads a replay's frames in order: each frame's seconds and its steering, walking the run-length steering. */
export class ReplayCursor {
  /** The next frame to read. */
  frame = 0;
  private steeringRun = 0;
  private leftInRun: number;

  constructor(readonly replay: Replay) {
    this.leftInRun = replay.steering[0]?.[1] ?? 0;
  }

  get done(): boolean {
    return this.frame >= this.replay.ticks.length;
  }

  /** Seconds of the next frame; only while not done. */
  get seconds(): number {
    return this.replay.ticks[this.frame]! / TICKS_PER_SECOND;
  }

  /** The next frame's steering, and moves past that frame; only while not done. */
  take(): Direction {
    const steering = this.replay.steering;
    // A well-formed replay has no empty runs; skipping them keeps a hand-made one from stalling.
    while (this.leftInRun === 0) this.leftInRun = steering[++this.steeringRun]![1];
    this.leftInRun--;
    this.frame++;
    return steering[this.steeringRun]![0];
  }
}

/**
 * Paces a replay in real time: of the time let pass, the frames whose
 * recorded time has come, each as long as it was.
 */
export class ReplayPacer {
  readonly cursor: ReplayCursor;
  /** Seconds let pass, and seconds of the frames taken. */
  private shown = 0;
  private played = 0;

  constructor(replay: Replay) {
    this.cursor = new ReplayCursor(replay);
  }

  /** Lets more time pass. */
  pass(elapsedSeconds: number): void {
    this.shown += elapsedSeconds;
  }

  /** Whether the next frame's time has come. */
  get due(): boolean {
    const cursor = this.cursor;
    return !cursor.done && this.played + cursor.seconds <= this.shown;
  }

  /** Seconds of the next frame; only while not done. */
  get seconds(): number {
    return this.cursor.seconds;
  }

  /** The next frame's steering, and moves past it; only while not done. */
  take(): Direction {
    this.played += this.cursor.seconds;
    return this.cursor.take();
  }
}
