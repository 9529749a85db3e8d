/** A size as notices give it: whole megabytes of 2^20 bytes, grouped as the user reads numbers. */
export function megabytes(bytes: number): string {
  return `${Math.round(bytes / 2 ** 20).toLocaleString('en-US')} MB`;
}
