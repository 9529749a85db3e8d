import { nearestAncestor } from './ancestors';

/** The element that shows one screen at a time: the app root. */
export interface ScreenHost {
  /** Shows `screen` in place of the current one; the old one is discarded, there is no way back. */
  replaceScreen(screen: HTMLElement): void;
  /**
   * Shows device ID entry in place of the current screen, to open another device, with a way
   * back to the home screen of `returnTo`.
   */
  openDeviceEntry(returnTo: string): void;
}

/** A screen that has somewhere to go back to, as the system back action asks. */
export interface GoesBack {
  /** Goes back, and yields true; or yields false where there is nowhere to go back to. */
  goBack(): boolean;
}

function isScreenHost(node: Node): node is Node & ScreenHost {
  return typeof (node as Partial<ScreenHost>).replaceScreen === 'function';
}

/** Whether `screen` has a way back of its own. */
export function goesBack(screen: unknown): screen is GoesBack {
  return typeof (screen as Partial<GoesBack> | null)?.goBack === 'function';
}

/** The screen host that `context` is shown in, if it is shown at all. */
export function findScreenHost(context: Node): ScreenHost | null {
  return nearestAncestor(context, isScreenHost);
}
