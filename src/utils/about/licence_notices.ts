import { describeError } from '../text/describe_error';

/**
 * One package that the app ships, with its licence, as the build lists them
 * (`scripts/licence_notices.ts`, in the form of Vite's JSON licence file).
 */
export interface LicenceNotice {
  readonly name: string;
  readonly version: string;
  /** The licence's SPDX identifier, as the package's package.json gives it. */
  readonly identifier?: string;
  /** The package's licence and notice files, or the notice written for a package that has none. */
  readonly text?: string;
}

/** The app's own name, version and licence; the build writes in the version and the licence from package.json. */
export const APP_NAME = 'Dashboard';
export const APP_VERSION = import.meta.env.APP_VERSION as string;
export const APP_LICENCE = import.meta.env.APP_LICENCE as string;

/** The notices' file beside the app's page: the build writes it, outside the bundle that start-up loads. */
const NOTICES_PATH = `${import.meta.env.BASE_URL}${import.meta.env.LICENCE_FILE as string}`;

export type NoticesOutcome =
  { readonly kind: 'loaded'; readonly notices: readonly LicenceNotice[] } | { readonly kind: 'failed'; readonly message: string };

const isText = (value: unknown): value is string => typeof value === 'string';
const isOptionalText = (value: unknown): value is string | undefined => value === undefined || typeof value === 'string';

/** The notices the text lists, or null when it is not a list of them (a page served in the file's place, a damaged file). */
export function parseNotices(text: string): LicenceNotice[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  const notices: LicenceNotice[] = [];
  for (const item of value as unknown[]) {
    if (typeof item !== 'object' || item === null) return null;
    const { name, version, identifier, text } = item as Record<string, unknown>;
    if (!isText(name) || !isText(version) || !isOptionalText(identifier) || !isOptionalText(text)) return null;
    notices.push({ name, version, identifier, text });
  }
  return notices;
}

/**
 * Loads the notices of the packages the app ships. They are a file of the app's own, served by its
 * shell beside its page (the web server, or Capacitor's server of the app's assets on the phone),
 * so the page's own `fetch` reads them: the platform's HTTP client is the terminal's, and on the
 * phone it goes out over the Wi-Fi network, where no such file is.
 */
export async function loadLicenceNotices(): Promise<NoticesOutcome> {
  let text: string;
  try {
    const response = await fetch(NOTICES_PATH);
    if (!response.ok) return { kind: 'failed', message: `The licences could not be loaded: HTTP ${response.status}` };
    text = await response.text();
  } catch (error) {
    return { kind: 'failed', message: `The licences could not be loaded: ${describeError(error)}` };
  }
  const notices = parseNotices(text);
  return notices === null
    ? { kind: 'failed', message: 'The licences could not be read: the file does not list them' }
    : { kind: 'loaded', notices };
}
