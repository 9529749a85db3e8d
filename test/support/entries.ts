import { DEVICE_ID } from './devices';

/** A member's JSON text written as it is given: an escape, a number or a type a test spells out on purpose. */
export class JsonText {
  constructor(readonly text: string) {}
}

export const jsonText = (text: string): JsonText => new JsonText(text);

/** A text member: a string written as a JSON string, text of its own, or null where the entry has no such member. */
export type TextMember = string | JsonText | null;

export interface EntryOptions {
  deviceid?: TextMember;
  /** JSON text written after the time, inside the object: further members, each after a comma. */
  extra?: string;
}

/** A member's value as the entry's text holds it. */
const valueText = (value: string | number | JsonText): string => (value instanceof JsonText ? value.text : JSON.stringify(value));

/**
 * One log entry as the terminal serves it and a device file keeps it: index, deviceid, feedback,
 * date and time, in that order. A number index is written as a number; a string index is the
 * member's JSON text as written, so that `'5.0'`, `'"9"'` or `'9007199254740993'` reach the
 * reader as the terminal might send them. A null member is left out.
 */
export function entry(
  index: number | string | null,
  feedback: TextMember = 'Good',
  date: TextMember = '2024-03-05',
  time: TextMember = '10:00:00',
  { deviceid = DEVICE_ID, extra = '' }: EntryOptions = {},
): string {
  const members: [string, TextMember | number][] = [
    ['index', typeof index === 'string' ? jsonText(index) : index],
    ['deviceid', deviceid],
    ['feedback', feedback],
    ['date', date],
    ['time', time],
  ];
  const written = members.flatMap(([name, value]) => (value === null ? [] : [`"${name}":${valueText(value)}`]));
  return `{${written.join(',')}${extra}}`;
}

export interface MinuteOptions extends EntryOptions {
  /** The day of the run; 5 March 2024 unless given. */
  date?: string;
}

/**
 * The entry of `index` in a run of Good ratings one a minute apart from 10:00, each at the
 * index's minute within the hour.
 */
export const minuteEntry = (index: number, { date = '2024-03-05', ...options }: MinuteOptions = {}): string =>
  entry(index, 'Good', date, `10:${String(index % 60).padStart(2, '0')}:00`, options);

/** `count` entries of such a run (as `minuteEntry`), of indexes `from` (0 unless given) up. */
export const minuteEntries = (count: number, { from = 0, ...options }: MinuteOptions & { from?: number } = {}): string[] =>
  Array.from({ length: count }, (_, i) => minuteEntry(from + i, options));

/** A device file, or a terminal's whole log, that holds `entries` in this order. */
export const fileOf = (entries: readonly string[]): string => `[${entries.join(',')}]`;
