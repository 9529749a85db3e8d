import { describe, expect, it } from 'vitest';
import { CopyPace, timeLeftText } from '../src/utils/sync/time_left';

describe('time left of a copy', () => {
  it.each<[number, string]>([
    [0, 'less than a minute left'],
    [44, 'less than a minute left'],
    [45, 'about 1 minute left'],
    [100, 'about 2 minutes left'],
    [89 * 60, 'about 89 minutes left'],
    [90 * 60, 'about 2 hours left'],
    [5 * 3600, 'about 5 hours left'],
  ])('%d s reads %j', (seconds, text) => {
    expect(timeLeftText(seconds)).toBe(text);
  });

  /** A pace fed one position every `msEach` from `from`, for `n` positions. */
  const walked = (pace: CopyPace, from: number, n: number, msEach: number, at = 0): number => {
    for (let i = 0; i <= n; i += 1) pace.note(from + i, at + i * msEach);
    return at + n * msEach;
  };

  it('tells nothing before five seconds of walking', () => {
    const pace = new CopyPace();
    const now = walked(pace, 0, 40, 100);
    expect(pace.secondsLeft(1_000, now)).toBeNull();
    expect(pace.secondsLeft(1_000, now + 1_000)).not.toBeNull();
  });

  it('follows the last half minute, not the average since the start', () => {
    const pace = new CopyPace();
    // A minute at 10 positions a second, then 40 s at 40 a second once the walk has widened.
    let now = walked(pace, 0, 600, 100);
    now = walked(pace, 600, 1_600, 25, now);
    // 2,000 left at 40 a second.
    expect(pace.secondsLeft(4_200, now)).toBeCloseTo(50, 0);
  });

  it('counts from after positions taken as handled without asking', () => {
    const pace = new CopyPace();
    pace.note(0, 0);
    // A daily copy: 9,900 known positions at once, then 10 a second for the last 100.
    const now = walked(pace, 9_900, 60, 100, 2_000);
    expect(pace.secondsLeft(10_000, now)).toBeCloseTo(4, 0);
  });

  it('grows while the terminal keeps quiet', () => {
    const pace = new CopyPace();
    const now = walked(pace, 0, 100, 100);
    const then = pace.secondsLeft(1_100, now) ?? 0;
    expect(pace.secondsLeft(1_100, now + 10_000)).toBeGreaterThan(then * 1.5);
  });
});
