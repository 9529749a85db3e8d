/** Constants of the build. Nothing here is configured at run time. */

/**
 * Plain HTTP address of the terminal, without a trailing slash. Every build but the Android one
 * points at the stand-in terminal on loopback.
 */
export const DEVICE_BASE_URL: string = (import.meta.env?.VITE_DEVICE_BASE_URL as string | undefined) ?? 'http://127.0.0.1:8080';

/** The identifier under which the app is installed. */
export const APPLICATION_ID = 'org.feedbackterminal.dashboard';

/** Folder on the phone's shared storage that holds one file per device. */
export const DATA_FOLDER = `/storage/emulated/0/Android/media/${APPLICATION_ID}/Database`;

/** Limits of single exchanges with the terminal, in milliseconds. */
export const LOG_REQUEST_TIMEOUT_MS = 5_000;
export const REACHABILITY_TIMEOUT_MS = 5_000;
export const SETTINGS_REQUEST_TIMEOUT_MS = 10_000;
/**
 * Clearing may keep the terminal busy while it erases its flash, so this is far longer than the
 * other limits; it only makes sure that a terminal that never answers frees the clear button.
 */
export const CLEAR_REQUEST_TIMEOUT_MS = 60_000;

/**
 * The longest entry the app takes from the terminal, in bytes of its answer. A rating is a few
 * hundred bytes; a longer answer is refused as soon as its length shows, before it is held or
 * decoded, so a runaway terminal cannot exhaust the phone's memory.
 */
export const MAX_ENTRY_BYTES = 16 * 1024 * 1024;

/**
 * The longest answer the app takes to any other request of the terminal: the start-up's check,
 * the count, the settings and the clear, none of which says more than a few dozen bytes.
 */
export const MAX_SMALL_ANSWER_BYTES = 64 * 1024;

/**
 * The largest device file that is read or written, in bytes (characters in the browser's store).
 * The browser shell keeps device files in IndexedDB, whose records Chromium takes up to 127 MiB
 * (133,169,152 bytes, seen on Chromium 156); a read of a 120 MiB file holds its text and its
 * decoded entries at once and takes about 10 s. A larger file is told as too large on every page,
 * and a synchronisation refuses to grow a file past this.
 */
export const MAX_DEVICE_FILE_BYTES = 120 * 1024 * 1024;

/** Start-up pauses, in milliseconds. */
export const REACHABILITY_RETRY_DELAY_MS = 3_000;
export const PAUSE_AFTER_REACHABLE_MS = 1_000;
