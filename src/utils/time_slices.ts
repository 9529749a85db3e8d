/**
 * Long loops on the screen's thread, cut into slices short enough to keep the screen responding:
 * drawing and input get their turn between them.
 */

/** Time the thread works before it lets the screen have its turn. */
const SLICE_MS = 12;

/** Lets other tasks of the thread run, the screen's drawing and input among them. */
export function yieldToOtherTasks(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Runs `step` for 0 to `count` - 1 in slices of about `SLICE_MS`, with other tasks in between. */
export async function inSlices(count: number, step: (i: number) => void): Promise<void> {
  let sliceStart = performance.now();
  for (let i = 0; i < count; i++) {
    step(i);
    if ((i & 1023) === 1023 && performance.now() - sliceStart > SLICE_MS) {
      await yieldToOtherTasks();
      sliceStart = performance.now();
    }
  }
}
