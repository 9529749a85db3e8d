import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { MAX_DEVICE_FILE_BYTES } from '../../config';
import type { Files } from '../../platform/files';
import { RATING_LENGTH, ratingOf } from '../sync/entry_identity';
import { isJsonObject, parseDeviceFile } from '../text/exact_json';
import { arrayElementTexts, compactJson } from '../text/json_text';
import { deviceFileIn } from './device_file';
import { appendEntries, currentIndex } from './device_index';
import { isDeviceId } from './device_id';
import { deviceFileNames } from './stored_devices';

/**
 * A backup of the ratings on the phone, done in the device-file worker: one plain zip file that
 * a computer can open, with every device file byte for byte (`FEEDAEA384.json`), the names the
 * owner gave the devices (`device-names.json`) and a record of what it is (`backup.json`).
 *
 * A restore adds each rating the phone lacks to its device file, by the duplicate rule, after the
 * ratings it holds: it never replaces or removes one, and a device file written by the app comes
 * back byte for byte onto a phone without it. A damaged or foreign file is refused whole before
 * anything is written.
 */

const RECORD = 'backup.json';
const NAMES = 'device-names.json';
const APP = 'Dashboard';
const FORMAT = 1;
/** The characters of entries added to a device file at a time. */
const APPENDED_AT_ONCE = 1024 * 1024;

/** What a backup says of itself. */
interface BackupRecord {
  app: typeof APP;
  format: typeof FORMAT;
  /** When it was made, as an ISO 8601 instant. */
  made: string;
  devices: string[];
}

/** A backup that cannot be restored; its message says why, for the owner. */
export class BackupRefused extends Error {
  override name = 'BackupRefused';
}

export const NOT_A_BACKUP = "This file is not a backup of this app's ratings";
const damaged = (what: string) => new BackupRefused(`This backup is damaged (${what}) and was not restored`);

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * The backup of every device file in `folder`, with `names` of the devices; `made` says when.
 * Device files that cannot be read fail it: a backup without them would pass for a whole one.
 */
export async function backupArchive(
  files: Files,
  folder: string,
  names: Readonly<Record<string, string>>,
  made: string,
): Promise<{ bytes: Uint8Array; devices: number }> {
  const { deviceIds } = await deviceFileNames(files, folder);
  const entries: Record<string, Uint8Array> = {};
  for (const deviceId of deviceIds) entries[`${deviceId}.json`] = strToU8(await files.readText(deviceFileIn(folder, deviceId)));
  const kept = Object.fromEntries(Object.entries(names).filter(([deviceId]) => deviceIds.includes(deviceId)));
  const record: BackupRecord = { app: APP, format: FORMAT, made, devices: [...deviceIds] };
  entries[RECORD] = strToU8(JSON.stringify(record));
  entries[NAMES] = strToU8(JSON.stringify(kept));
  return { bytes: zipSync(entries, { level: 6 }), devices: deviceIds.length };
}

/** One entry of a backup: its compact text, and its rating under the duplicate rule. */
interface BackedUpEntry {
  text: string;
  rating: string;
}

/** A backup as read and checked: each device's entries, in the order its file holds them, and the names. */
export interface ReadBackup {
  devices: { deviceId: string; entries: BackedUpEntry[] }[];
  names: Record<string, string>;
}

/** Reads and checks a backup whole; fails with a `BackupRefused` saying why it cannot be restored. */
export function readBackup(bytes: Uint8Array): ReadBackup {
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(bytes);
  } catch {
    throw new BackupRefused(NOT_A_BACKUP);
  }
  const record = parsedJson(entries[RECORD]) as Partial<BackupRecord> | undefined;
  if (record?.app !== APP || record.format !== FORMAT || !Array.isArray(record.devices)) throw new BackupRefused(NOT_A_BACKUP);
  const devices = record.devices.map((deviceId: unknown) => {
    if (typeof deviceId !== 'string' || !isDeviceId(deviceId)) throw damaged('it names a device ID of another form');
    const file = entries[`${deviceId}.json`];
    if (file === undefined) throw damaged(`${deviceId}.json is missing`);
    if (file.length > MAX_DEVICE_FILE_BYTES) throw damaged(`${deviceId}.json is larger than a device file may be`);
    return { deviceId, entries: entriesOf(deviceId, textOf(deviceId, file)) };
  });
  const names = entries[NAMES] === undefined ? {} : parsedJson(entries[NAMES]);
  if (
    typeof names !== 'object' ||
    names === null ||
    Array.isArray(names) ||
    Object.values(names).some((name) => typeof name !== 'string')
  ) {
    throw damaged(`${NAMES} holds no names`);
  }
  return { devices, names: names as Record<string, string> };
}

function parsedJson(bytes: Uint8Array | undefined): unknown {
  if (bytes === undefined) return undefined;
  try {
    return JSON.parse(strFromU8(bytes)) as unknown;
  } catch {
    return undefined;
  }
}

/** The text of a device file of the backup; fails when it is not UTF-8. */
function textOf(deviceId: string, bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    throw damaged(`${deviceId}.json does not read`);
  }
}

/** The entries of a device file of the backup; fails when it holds no array of objects. */
function entriesOf(deviceId: string, text: string): BackedUpEntry[] {
  let elements: unknown;
  try {
    elements = parseDeviceFile(text);
  } catch {
    throw damaged(`${deviceId}.json does not read`);
  }
  if (!Array.isArray(elements) || !elements.every(isJsonObject)) throw damaged(`${deviceId}.json holds no list of ratings`);
  const texts = arrayElementTexts(text);
  // An element nested deeper than the readers read is left out of the parse, and so out of the restore.
  if (texts.length !== elements.length) throw damaged(`${deviceId}.json holds an entry nested too deeply`);
  return elements.map((element, i) => ({ text: compactJson(texts[i]), rating: ratingOf(element) }));
}

/** What a restore added: per device, the ratings the phone lacked; and the backup's names. */
export interface Restored {
  added: Record<string, number>;
  names: Record<string, string>;
}

/**
 * Adds to the device files of `folder` every rating of the backup that they lack, each device's
 * after the ratings its file holds, in the backup's order. The backup is checked whole first, and
 * so are the files it adds to: a refusal changes nothing. The caller holds the files' locks.
 */
export async function restoreBackup(files: Files, folder: string, bytes: Uint8Array): Promise<Restored> {
  const backup = readBackup(bytes);
  const held = new Map<string, Set<string>>();
  for (const { deviceId } of backup.devices) {
    const path = deviceFileIn(folder, deviceId);
    if (!(await files.exists(path))) {
      held.set(deviceId, new Set());
      continue;
    }
    let index;
    try {
      index = await currentIndex(files, path);
    } catch {
      throw new BackupRefused(`${deviceId}.json on this phone cannot be read, so nothing was restored`);
    }
    if (!index.objects)
      throw new BackupRefused(`${deviceId}.json on this phone holds something other than ratings, so nothing was restored`);
    const ratings = new Set<string>();
    for (let at = 0; at < index.ratings.length; at += RATING_LENGTH) ratings.add(index.ratings.slice(at, at + RATING_LENGTH));
    held.set(deviceId, ratings);
  }
  const added: Record<string, number> = {};
  await files.createFolder(folder);
  for (const { deviceId, entries } of backup.devices) {
    const path = deviceFileIn(folder, deviceId);
    // A device the phone holds nothing of starts empty: its file is then, entry after entry, the
    // backup's, and a kill between two appends leaves a file that reads.
    if (!(await files.exists(path))) await files.replaceText(path, '[]');
    const ratings = held.get(deviceId) as Set<string>;
    const lacking = entries.filter(({ rating }) => {
      if (ratings.has(rating)) return false;
      ratings.add(rating);
      return true;
    });
    // A megabyte or so at a time: each append crosses the phone's bridge whole.
    for (let from = 0; from < lacking.length;) {
      let to = from;
      for (let length = 0; to < lacking.length && (to === from || length + lacking[to].text.length <= APPENDED_AT_ONCE); to++) {
        length += lacking[to].text.length + 1;
      }
      await appendEntries(
        files,
        path,
        lacking.slice(from, to).map(({ text }) => text),
      );
      from = to;
    }
    added[deviceId] = lacking.length;
  }
  return { added, names: backup.names };
}
