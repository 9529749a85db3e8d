import { nearestAncestor } from './ancestors';

/** The element that shows one screen at a time: the app root. */
export interface ScreenHost {
  /** Shows `screen` in place of the current one; the old one is discarded, there is no way back. */
  replaceScreen(screen: HTMLElement): void;
}

function isScreenHost(node: Node): node is Node & ScreenHost {
  return typeof (node as Partial<ScreenHost>).replaceScreen === 'function';
}

/** The screen host that `context` is shown in, if it is shown at all. */
export function findScreenHost(context: Node): ScreenHost | null {
  return nearestAncestor(context, isScreenHost);
}
