import { platform } from '../platform';
import { describeError } from './text/describe_error';

/**
 * Loads a part of the app that start-up does not need, such as a page and its libraries. A part
 * that cannot be loaded gives null, with a line on the debug console naming it.
 */
export async function loadPart<T>(name: string, load: () => Promise<T>): Promise<T | null> {
  try {
    return await load();
  } catch (error) {
    platform().debugConsole.log(`Could not load ${name}: ${describeError(error)}`);
    return null;
  }
}
