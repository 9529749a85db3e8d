/** Lets other tasks of the thread run first: on the screen's thread its drawing and input, in a worker the next message. */
export function yieldToOtherTasks(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
