/** Outcome of asking the user for all-files access. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

/** The all-files access permission to shared storage. */
export interface AllFilesPermission {
  isGranted(): Promise<boolean>;
  isPermanentlyDenied(): Promise<boolean>;
  /** Asks the user; a result without a status counts as denied. */
  request(): Promise<PermissionStatus | undefined>;
  /** Opens this app's page in the system settings. */
  openAppSettings(): Promise<void>;
}

/**
 * Where the device files need no permission, access is always held: in the browser shell, and on
 * the phone, whose device files lie in the app's own media folder.
 */
export class GrantedPermission implements AllFilesPermission {
  async isGranted(): Promise<boolean> {
    return true;
  }
  async isPermanentlyDenied(): Promise<boolean> {
    return false;
  }
  async request(): Promise<PermissionStatus> {
    return 'granted';
  }
  async openAppSettings(): Promise<void> {}
}
