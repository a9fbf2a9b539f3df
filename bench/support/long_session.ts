// A shift with many jobs in it: one long session of public jobs from the start of a regular shift.
import { GameHistory, isoSeconds, ROTATION_MS, rotationAt, rotationIndexAt } from "../../dev/fake_services/job_generator";

const MINUTE = 60_000;

export interface LongShift {
  start: string;
  end: string;
  rule: string;
  /** Jobs of the session that fell inside the shift. */
  jobs: number;
}

/** Plays `count` public jobs from the start of the next regular shift after the history's newest job. */
export function playLongSession(history: GameHistory, count: number): LongShift {
  const last = history.jobs.at(-1);
  if (last === undefined) throw new Error("the history has no job to follow");
  let index = rotationIndexAt(last.timeMs) + 1;
  // Bounded: regular shifts are most of them.
  for (let tries = 0; rotationAt(history.seed, index).rule !== "REGULAR"; tries++) {
    if (tries > 100) throw new Error("no regular shift found");
    index += 1;
  }
  const rotation = rotationAt(history.seed, index);
  const played = history.play(count, rotation.startMs + 2 * MINUTE - last.timeMs);
  const inShift = played.filter((job) => job.timeMs < rotation.startMs + ROTATION_MS).length;
  return { start: isoSeconds(rotation.startMs), end: isoSeconds(rotation.endMs), rule: rotation.rule, jobs: inShift };
}
