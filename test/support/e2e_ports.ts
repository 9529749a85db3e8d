/**
 * Loopback ports of the browser tests: the stand-in terminal the e2e build addresses and the
 * preview server. Both can be moved (E2E_TERMINAL_PORT, E2E_PREVIEW_PORT) so that two checkouts
 * can run their browser tests side by side.
 */
/** The port named by the environment variable `name`, or `fallback` when it is unset. */
export function portSetting(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`${name} must be a port number, not "${text}"`);
  }
  return port;
}

export const E2E_TERMINAL_PORT = portSetting('E2E_TERMINAL_PORT', 18080);
export const E2E_PREVIEW_PORT = portSetting('E2E_PREVIEW_PORT', 4317);
