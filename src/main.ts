import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { VendingApp } from './app';
import { installPlatform, platform } from './platform';
import { AndroidFiles } from './platform/android_files';
import { WorkerCalls } from './platform/calls';
import { exactFileKey } from './platform/files';
import { CapacitorPreferences } from './platform/capacitor_preferences';
import { CapacitorShare } from './platform/capacitor_share';
import { BrowserConsole } from './platform/debug_console';
import { FetchHttp } from './platform/fetch_http';
import { PageLocks, WebLocks } from './platform/locks';
import { NativeHttp } from './platform/native_http';
import { GrantedPermission } from './platform/permission';
import { RemoteFiles } from './platform/remote_files';
import { phoneFilesCalls } from './platform/phone_worker_files';
import { WebShare } from './platform/web_share';
import { CallsPdfWriter, pdfCallProperties } from './platform/pdf';
import { fontsLoadedOnDemand, systemFontCalls } from './platform/system_fonts';
import type { Files } from './platform/files';
import type { PdfWorkerTable } from './pdf_worker';
import type { PhoneDeviceFileWorkerTable } from './device_file_worker_phone';
import type { WebDeviceFileWorkerTable } from './device_file_worker_web';
import { lastSyncs } from './utils/sync/last_syncs';
import { terminalReach } from './utils/terminal/reached_terminal';

const debugConsole = new BrowserConsole();
const onPhone = Capacitor.getPlatform() === 'android';

/*
 * The file and preferences services are Capacitor plug-ins (on the phone the files are the app's
 * own). One that is missing in this shell does not stop the start: its calls fail later and are
 * handled where they are made.
 */
for (const plugin of [onPhone ? 'DeviceFiles' : 'Filesystem', 'Preferences']) {
  if (!Capacitor.isPluginAvailable(plugin)) debugConsole.log(`${plugin} service could not be registered`);
}

/*
 * Device files are read and decoded in a worker. In the browser the worker holds the file store
 * itself; on the phone the files are the native plug-in's, which answers on this thread only, so
 * the worker asks this thread for them, and decodes a file's chunks itself.
 */
function deviceFileWorker(): { worker: WorkerCalls; files: Files } {
  if (onPhone) {
    const worker = new WorkerCalls<PhoneDeviceFileWorkerTable>(
      () => new Worker(new URL('./device_file_worker_phone.ts', import.meta.url), { type: 'module' }),
    );
    const files = new AndroidFiles();
    worker.serve(phoneFilesCalls(files));
    return { worker, files };
  }
  const worker = new WorkerCalls<WebDeviceFileWorkerTable>(
    () => new Worker(new URL('./device_file_worker_web.ts', import.meta.url), { type: 'module' }),
  );
  return { worker, files: new RemoteFiles(worker, exactFileKey) };
}
const { worker, files } = deviceFileWorker();

/*
 * Reports are made in a worker of their own, which asks this thread for the phone's fonts (the
 * plug-in's on the phone, Local Font Access in the browser) when a report needs one of them.
 */
const pdfWorker = new WorkerCalls<PdfWorkerTable>(
  () => new Worker(new URL('./pdf_worker.ts', import.meta.url), { type: 'module' }),
  pdfCallProperties(),
);
pdfWorker.serve(
  systemFontCalls(
    fontsLoadedOnDemand(async () =>
      onPhone ? new (await import('./platform/android_fonts')).AndroidFonts() : new (await import('./platform/local_fonts')).LocalFonts(),
    ),
  ),
);

installPlatform({
  http: onPhone ? new NativeHttp() : new FetchHttp(),
  files,
  preferences: new CapacitorPreferences(),
  // The phone keeps the device files in the app's own media folder, which needs no permission.
  permission: new GrantedPermission(),
  share: onPhone ? new CapacitorShare() : new WebShare(),
  pdf: new CallsPdfWriter(pdfWorker),
  debugConsole,
  // Secure pages have the Web Locks API, the app's own always; another page of the dev server may not.
  locks: 'locks' in navigator ? new WebLocks() : new PageLocks(),
  worker,
});

// Before the start-up copy begins: its success counts as a sync of the device of the terminal it finds.
lastSyncs().follow();
// Another network may lead to another terminal, or to none.
platform().http.onNetworkChange?.(() => terminalReach().forget());

const app = new VendingApp();
document.body.append(app);

if (onPhone) {
  // Android's back action dismisses an open dialog, as Escape does on a desktop, or takes device
  // ID entry back to the device it was opened from. Anywhere else, the home screen among them, it
  // leaves the app as a launcher app does: sent to the background, still running.
  void App.addListener('backButton', () => {
    if (!app.handleBack()) void App.minimizeApp();
  });
}
