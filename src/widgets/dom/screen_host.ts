import { fireEvent } from './fire_event';

/** The element that shows one screen at a time: the app root. */
export interface ScreenHost {
  /** Shows `screen` in place of the current one; the old one is discarded, there is no way back. */
  replaceScreen(screen: HTMLElement): void;
  /**
   * Shows device ID entry in place of the current screen, to open another device, with a way
   * back to the home screen of `returnTo`.
   */
  openDeviceEntry(returnTo: string): void;
  /** Opens the home screen of `deviceId` in place of the current screen, remembered for the next run. */
  openDevice(deviceId: string): void;
}

declare module './fire_event' {
  interface AppEvents {
    /** The screen to show in place of the sender's, which is discarded. */
    'replace-screen': HTMLElement;
    /** Device ID entry to open in place of the sender's screen, with a way back to this device's home screen. */
    'open-device-entry': string;
    /** The home screen of this device to open in place of the sender's screen. */
    'open-device': string;
  }
}

/** Shows `screen` in place of the one that `context` belongs to; nothing happens where no app root takes it. */
export function replaceScreen(context: EventTarget, screen: HTMLElement): void {
  fireEvent(context, 'replace-screen', screen);
}

/** Opens device ID entry in place of the screen that `context` belongs to, with a way back to `returnTo`. */
export function openDeviceEntry(context: EventTarget, returnTo: string): void {
  fireEvent(context, 'open-device-entry', returnTo);
}

/** Opens the home screen of `deviceId` in place of the screen that `context` belongs to. */
export function openDevice(context: EventTarget, deviceId: string): void {
  fireEvent(context, 'open-device', deviceId);
}

/** A screen that has somewhere to go back to, as the system back action asks. */
export interface GoesBack {
  /** Goes back, and yields true; or yields false where there is nowhere to go back to. */
  goBack(): boolean;
}

/** Whether `screen` has a way back of its own. */
export function goesBack(screen: unknown): screen is GoesBack {
  return typeof (screen as Partial<GoesBack> | null)?.goBack === 'function';
}
