import { registerPlugin } from '@capacitor/core';
import type { AllFilesPermission, PermissionStatus } from './permission';

/**
 * The app's own native plugin (`AllFilesAccessPlugin.java`): all-files access on Android 11 and
 * later, the storage permissions before.
 */
export interface AllFilesAccessPlugin {
  isGranted(): Promise<{ value: boolean }>;
  isPermanentlyDenied(): Promise<{ value: boolean }>;
  /** Asks the user and reports the state once they are back in the app. */
  request(): Promise<{ status?: string }>;
  openAppSettings(): Promise<void>;
}

const STATUSES: readonly PermissionStatus[] = ['granted', 'denied', 'permanentlyDenied'];

function isPermissionStatus(value: unknown): value is PermissionStatus {
  return STATUSES.includes(value as PermissionStatus);
}

/** All-files access through the app's native plugin. */
export class AndroidPermission implements AllFilesPermission {
  constructor(private readonly _plugin: AllFilesAccessPlugin = registerPlugin<AllFilesAccessPlugin>('AllFilesAccess')) {}

  async isGranted(): Promise<boolean> {
    return (await this._plugin.isGranted()).value === true;
  }

  async isPermanentlyDenied(): Promise<boolean> {
    return (await this._plugin.isPermanentlyDenied()).value === true;
  }

  async request(): Promise<PermissionStatus | undefined> {
    const { status } = await this._plugin.request();
    return isPermissionStatus(status) ? status : undefined;
  }

  async openAppSettings(): Promise<void> {
    await this._plugin.openAppSettings();
  }
}
