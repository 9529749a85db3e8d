import { type CalendarDay, compareDays, isoDay, parseIsoDay } from '../utils/time/calendar';
import type { TimeOfDay } from '../utils/time/time_of_day';

/**
 * The platform's own date and time pickers, opened from a tap. A native `<input type="date">` or
 * `<input type="time">` opens the system's picker dialog in the Android web view and the browser's
 * in a desktop browser; the field itself stays invisible over the tapped element, so the element
 * keeps its own look.
 */

/** Class of the invisible field while its picker is open; test drivers fill it as a user would pick. */
export const NATIVE_PICKER_CLASS = 'native-picker';

/** Ends the picker that is open, if any; a picker that reported neither pick nor dismissal ends with the next one. */
let endOpenPicker: (() => void) | null = null;

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

function parseTimeOfDay(text: string): TimeOfDay | null {
  const match = /^(\d\d):(\d\d)(?::\d\d(?:\.\d+)?)?$/.exec(text);
  if (!match) return null;
  const time = { hour: Number(match[1]), minute: Number(match[2]) };
  return time.hour < 24 && time.minute < 60 ? time : null;
}

/** Opens the picker of a native field over `anchor`; resolves with the field's value, or null when dismissed. */
function openPicker(anchor: Element, type: 'date' | 'time', value: string, bounds?: { min: string; max: string }): Promise<string | null> {
  endOpenPicker?.();
  return new Promise((resolve) => {
    const field = document.createElement('input');
    field.type = type;
    field.value = value;
    if (bounds) {
      field.min = bounds.min;
      field.max = bounds.max;
    }
    field.className = NATIVE_PICKER_CLASS;
    field.tabIndex = -1;
    field.setAttribute('aria-hidden', 'true');
    const box = anchor.getBoundingClientRect();
    Object.assign(field.style, {
      position: 'fixed',
      left: `${box.left}px`,
      top: `${box.top}px`,
      width: `${Math.max(box.width, 1)}px`,
      height: `${Math.max(box.height, 1)}px`,
      margin: '0',
      padding: '0',
      border: '0',
      opacity: '0',
      pointerEvents: 'none',
    });

    let ended = false;
    const end = (result: string | null): void => {
      if (ended) return;
      ended = true;
      if (endOpenPicker === endThis) endOpenPicker = null;
      field.remove();
      resolve(result);
    };
    const endThis = (): void => end(null);
    endOpenPicker = endThis;
    field.addEventListener('change', () => end(field.value === '' ? null : field.value));
    field.addEventListener('cancel', endThis);

    const root = anchor.getRootNode();
    (root instanceof ShadowRoot ? root : document.body).append(field);
    try {
      field.showPicker();
    } catch {
      // Without a user's tap (a replayed or scripted event) the picker may not open; the field
      // stays focused so that a keyboard or a driver can still set it.
      field.focus();
    }
  });
}

/**
 * Opens the calendar picker on `initial`, offering the days from `first` to `last`. Resolves with
 * the picked day, or null when the picker was dismissed. A value outside the bounds (typed into a
 * desktop browser's field) counts as no pick.
 */
export async function pickDate(
  anchor: Element,
  options: { initial: CalendarDay; first: CalendarDay; last: CalendarDay },
): Promise<CalendarDay | null> {
  const { initial, first, last } = options;
  const picked = await openPicker(anchor, 'date', isoDay(initial), { min: isoDay(first), max: isoDay(last) });
  const day = picked === null ? null : parseIsoDay(picked);
  if (day === null || compareDays(day, first) < 0 || compareDays(day, last) > 0) return null;
  return day;
}

/** Opens the time picker on `initial`; resolves with the picked time of day, or null when dismissed. */
export async function pickTime(anchor: Element, initial: TimeOfDay): Promise<TimeOfDay | null> {
  const picked = await openPicker(anchor, 'time', `${twoDigits(initial.hour)}:${twoDigits(initial.minute)}`);
  return picked === null ? null : parseTimeOfDay(picked);
}
