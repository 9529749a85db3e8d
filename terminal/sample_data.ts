/**
 * Ratings that look like a few weeks of use of one terminal. Generation is seeded by the device
 * ID, so a given ID, count and reference day always give the same entries, in tests and demos.
 */

export const RATINGS = ['Excellent', 'Good', 'Average', 'Bad'] as const;
export type Rating = (typeof RATINGS)[number];

export function isRating(value: unknown): value is Rating {
  return RATINGS.some((rating) => rating === value);
}

/** The most entries the terminal generates or takes at once, from the command line or its control interface. */
export const MAX_GENERATED = 1_000_000;

/** The day before which ratings are spread when no other is given, so tests see stable dates. */
export const SAMPLE_REFERENCE_DAY = new Date(2025, 5, 1);

const DAYS_SPREAD = 60;
const OPENING_SECOND = 8 * 3600;
const OPEN_SECONDS = 12 * 3600;
/** Most people who bother to press a button were pleased. */
const WEIGHTS: Record<Rating, number> = { Excellent: 0.45, Good: 0.3, Average: 0.15, Bad: 0.1 };

/**
 * mulberry32: small, fast, and good enough to make ratings look random. The same seed always gives
 * the same numbers, in [0, 1), which is what lets a test print its seed and be run again with it.
 */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** FNV-1a, so that each device ID gets ratings of its own. */
function hashText(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

function pickRating(random: () => number): Rating {
  let draw = random();
  for (const rating of RATINGS) {
    draw -= WEIGHTS[rating];
    if (draw < 0) return rating;
  }
  return 'Excellent';
}

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/** One entry's text as the terminal writes it: compact, members in the terminal's order. */
export function entryText(index: number, deviceId: string, feedback: string, at: Date): string {
  const date = `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
  const time = `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
  return JSON.stringify({ index, deviceid: deviceId, feedback, date, time });
}

/**
 * `count` entry texts with indexes 0 to count - 1, dated within the 60 days before the day of
 * `before`, during opening hours, and in time order of their indexes.
 */
export function generateEntries(count: number, deviceId: string, before: Date = SAMPLE_REFERENCE_DAY): string[] {
  const random = seededRandom(hashText(deviceId));
  const moments: number[] = [];
  for (let i = 0; i < count; i++) {
    const day = Math.floor(random() * DAYS_SPREAD);
    moments.push(day * 86400 + OPENING_SECOND + Math.floor(random() * OPEN_SECONDS));
  }
  moments.sort((a, b) => a - b);
  return moments.map((moment, index) => {
    const daysBefore = DAYS_SPREAD - Math.floor(moment / 86400);
    const second = moment % 86400;
    // Built from calendar fields, so a change to or from summer time cannot shift a rating's day.
    const at = new Date(
      before.getFullYear(),
      before.getMonth(),
      before.getDate() - daysBefore,
      Math.floor(second / 3600),
      Math.floor(second / 60) % 60,
      second % 60,
    );
    return entryText(index, deviceId, pickRating(random), at);
  });
}
