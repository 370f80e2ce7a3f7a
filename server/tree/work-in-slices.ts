import { setImmediate as nextTurn } from 'node:timers/promises';

/**
 * Work on a large value written as a generator that yields now and then
 * (every few thousand members): the same steps run either at once, or in
 * slices of the thread's time with the event loop let through between them,
 * so that a million-element write or a 5 MB save never holds the small
 * requests waiting behind it for longer than a slice.
 */
export type Steps<T> = Generator<void, T, void>;

/** Members handled between two yields, counted over the whole walk: enough that checking the clock costs nothing. */
const MEMBERS_PER_STEP = 1024;
let membersThisStep = 0;

/** Counts one member handled; true when the walk should yield (`if (stepDue()) yield;`). */
export function stepDue(): boolean {
  if (++membersThisStep < MEMBERS_PER_STEP) return false;
  membersThisStep = 0;
  return true;
}

/** Time the thread is given to the work before the requests waiting behind it get their turn. */
const SLICE_MS = 8;

export function runAtOnce<T>(steps: Steps<T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

export async function runInSlices<T>(steps: Steps<T>): Promise<T> {
  let sliceStart = performance.now();
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    if (performance.now() - sliceStart >= SLICE_MS) {
      await nextTurn();
      sliceStart = performance.now();
    }
  }
}
