/**
 * The text of a failure for messages and console lines. `fetch` reports every network failure
 * as "fetch failed" and keeps the reason in `cause`, so the cause is appended.
 */
export function describeError(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const text = `${error.name}: ${error.message}`;
  const cause = (error as Error & { cause?: unknown }).cause;
  if (cause instanceof Error) return `${text} (${cause.message})`;
  return text;
}
