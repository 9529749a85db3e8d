/**
 * Long loops on the screen's thread, cut into slices short enough to keep the screen responding:
 * drawing and input get their turn between them.
 */
import { yieldToOtherTasks } from '../../platform/tasks';

/** Time the thread works before it lets the screen have its turn. */
const SLICE_MS = 12;

/**
 * Runs `step` for 0 to `count` - 1 in slices of about `SLICE_MS`, with other tasks in between;
 * fails with its reason once `signal` is aborted, at the next slice. The clock is read every
 * `stepsPerLook` steps: often for costly steps, seldom for cheap ones.
 */
export async function inSlices(count: number, step: (i: number) => void, signal?: AbortSignal, stepsPerLook = 1024): Promise<void> {
  let sliceStart = performance.now();
  for (let i = 0; i < count; i++) {
    step(i);
    if ((i + 1) % stepsPerLook === 0 && performance.now() - sliceStart > SLICE_MS) {
      await yieldToOtherTasks();
      signal?.throwIfAborted();
      sliceStart = performance.now();
    }
  }
}
