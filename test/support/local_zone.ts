import { afterAll, beforeAll, expect } from 'vitest';

/**
 * Pins the suite's local time to Europe/Berlin, a zone with daylight saving (31 March 2024 has 23
 * hours there, 27 October 2024 has 25), so that "local" and "UTC" differ and a fault that reads
 * one as the other, or counts days in milliseconds, shows. The zone the run had is restored after.
 */
export function inBerlinTime(): void {
  const originalZone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Europe/Berlin';
    expect(new Date(2024, 0, 1).getTimezoneOffset()).toBe(-60);
  });
  afterAll(() => {
    process.env.TZ = originalZone;
  });
}
