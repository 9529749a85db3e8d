import type { Calls } from './calls';
import type { DebugConsole } from './debug_console';
import type { Files } from './files';
import type { Http } from './http';
import type { Locks } from './locks';
import type { PdfWriter } from './pdf';
import type { AllFilesPermission } from './permission';
import type { Preferences } from './preferences';
import type { Share } from './share';

/** Every outside service the app uses. Screens and utils reach them only through here. */
export interface Platform {
  http: Http;
  files: Files;
  preferences: Preferences;
  permission: AllFilesPermission;
  share: Share;
  pdf: PdfWriter;
  debugConsole: DebugConsole;
  /** Exclusive updates of a device file, across every page of the app that shares its files. */
  locks: Locks;
  /**
   * The thread that reads and decodes device files, shared by the readers and the
   * synchronisation, so that a big file never holds up the screen.
   */
  worker: Calls;
}

let installed: Platform | undefined;

/** Installs the adapters of the shell; called once by the entry point, or by a test. */
export function installPlatform(services: Platform): void {
  installed = services;
}

export function platform(): Platform {
  if (!installed) throw new Error('No platform installed');
  return installed;
}
