import { Capacitor } from '@capacitor/core';
import { VendingApp } from './app';
import { installPlatform } from './platform';
import { CapacitorFiles } from './platform/capacitor_files';
import { CapacitorPreferences } from './platform/capacitor_preferences';
import { BrowserConsole } from './platform/debug_console';
import { FetchHttp } from './platform/fetch_http';
import { GrantedPermission } from './platform/permission';
import { WebShare } from './platform/web_share';
import { WorkerPdfWriter } from './platform/worker_pdf';

const debugConsole = new BrowserConsole();

/*
 * The file and preferences services are Capacitor plug-ins. One that is missing in this shell
 * does not stop the start: its calls fail later and are handled where they are made.
 */
for (const plugin of ['Filesystem', 'Preferences']) {
  if (!Capacitor.isPluginAvailable(plugin)) debugConsole.log(`${plugin} service could not be registered`);
}

installPlatform({
  http: new FetchHttp(),
  files: new CapacitorFiles(),
  preferences: new CapacitorPreferences(),
  permission: new GrantedPermission(),
  share: new WebShare(),
  pdf: new WorkerPdfWriter(),
  debugConsole,
});

document.body.append(new VendingApp());
