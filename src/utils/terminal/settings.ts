import { CLEAR_REQUEST_TIMEOUT_MS, SETTINGS_REQUEST_TIMEOUT_MS } from '../../config';
import { platform } from '../../platform';
import { isUnanswered } from '../../platform/http';
import { deviceNames } from '../device/device_names';
import { describeError } from '../text/describe_error';
import { isJsonObject } from '../text/exact_json';
import { type ReachedTerminal, sameTerminal, terminalDeviceId, terminalReach } from './reached_terminal';
import { type ClearTarget, type ClockBody, terminalRequests, type WifiCredentials } from './requests';
import { possessive, terminalPhrase } from './terminal_names';
import type { TimeOfDay } from '../time/time_of_day';

/**
 * The exchanges of the settings cards with the terminal's configuration endpoints, and what each
 * answer means to the user. None of them fails: every error becomes a result or a notice.
 *
 * Every terminal answers at the one address, so a settings page names the terminal it speaks to,
 * asks again which terminal answers right before each write, and writes only to the one it named.
 * An exchange that gets no answer at all leaves the app knowing no terminal until the next probe.
 */

/** What a card says when no terminal answers, or none is known yet. */
export const NO_TERMINAL_NOTICE = 'No terminal reached: join its Wi-Fi';

/** Device names by ID, as `deviceNames` gives them. */
type Names = ReadonlyMap<string, string>;

/** The reached terminal within a sentence, named as the owner named its device on this phone. */
function phraseOf(terminal: ReachedTerminal, names: Names): string {
  const deviceId = terminalDeviceId(terminal);
  return terminalPhrase(terminal, deviceId === null ? null : (names.get(deviceId) ?? null));
}

/** Whether a settings write may go out, and to which terminal, named as its confirmation names it. */
export type WriteCheck =
  { readonly ok: true; readonly terminal: ReachedTerminal; readonly phrase: string } | { readonly ok: false; readonly message: string };

/**
 * Whether a write may go to the terminal that answers `now`: only when it is the one the page
 * `named` (the terminal the page showed last). Another one is refused and named, so that the owner
 * sees which terminal the phone has joined before anything is written to it.
 */
export function writeCheck(named: ReachedTerminal, now: ReachedTerminal, names: Names): WriteCheck {
  if (now.kind === 'none') return { ok: false, message: NO_TERMINAL_NOTICE };
  const phrase = phraseOf(now, names);
  if (sameTerminal(named, now)) return { ok: true, terminal: now, phrase };
  return { ok: false, message: `The phone now reaches ${phrase}, not the one this page read: nothing was sent` };
}

/**
 * Asks again which terminal answers (`probe`, which the app learns) and whether a write may go to
 * it (`writeCheck`). With `named` null, while the page knows no terminal yet, nothing is asked.
 */
export async function checkWrite(named: ReachedTerminal | null, probe: () => Promise<ReachedTerminal>): Promise<WriteCheck> {
  if (named === null) return { ok: false, message: NO_TERMINAL_NOTICE };
  const now = await probe();
  return writeCheck(named, now, await deviceNames());
}

/**
 * The terminal a clear's dialog names: the page's own while the app still takes it for reached,
 * so that nothing is asked before the dialog opens; else asked again as before a write.
 */
export async function clearTarget(
  named: ReachedTerminal | null,
  reached: ReachedTerminal,
  probe: () => Promise<ReachedTerminal>,
): Promise<WriteCheck> {
  if (named === null || reached.kind === 'none' || !sameTerminal(named, reached)) return checkWrite(named, probe);
  return { ok: true, terminal: named, phrase: phraseOf(named, await deviceNames()) };
}

/**
 * What a settings page says when the terminal it reaches belongs to another device than the one
 * the owner opened: "This is Harbour Street's terminal (FEEDB00001), not Old Town Café's"; null
 * otherwise, and for a terminal whose ratings name no device.
 */
export function otherTerminalWarning(reached: ReachedTerminal, openedId: string, names: Names): string | null {
  if (reached.kind !== 'device' || openedId === '' || reached.deviceId === openedId) return null;
  return `This is ${phraseOf(reached, names)}, not ${possessive(openedId, names.get(openedId) ?? null)}`;
}

/** The line of the clear's dialog: "Type DELETE to clear Harbour Street's terminal (FEEDB00001)." */
export function clearPrompt(phrase: string): string {
  return `Type DELETE to clear ${phrase}.`;
}

/** The Wi-Fi card's confirmation, naming the terminal that took the credentials. */
export function wifiSaved(phrase: string): string {
  return `Credentials saved on ${phrase}`;
}

/** A failed exchange's message; one that got no answer at all also leaves the app knowing no terminal. */
function failureMessage(error: unknown, answered: (description: string) => string): string {
  if (!isUnanswered(error)) return answered(describeError(error));
  terminalReach().forget();
  return NO_TERMINAL_NOTICE;
}

/** What a card tells the user about an exchange. */
export interface Notice {
  message: string;
  isError: boolean;
}

/** A read of the Wi-Fi settings, or a write of new credentials. */
export type WifiExchange = { method: 'GET' } | { method: 'POST'; body: WifiCredentials };

/** The app's own account of a Wi-Fi exchange; the terminal's answer is only its `data`. */
export type WifiRequestResult =
  { success: true; data: unknown; statusCode: number } | { success: false; message: string; statusCode: number };

/**
 * One exchange with the Wi-Fi endpoint. Only a 200 whose body parses as JSON succeeds, an empty
 * body included among the failures. The console line names the error alone: the request, which
 * may hold a password, is never written out.
 */
export async function exchangeWifi(baseUrl: string, exchange: WifiExchange): Promise<WifiRequestResult> {
  const request = exchange.method === 'POST' ? terminalRequests.wifiWrite(baseUrl, exchange.body) : terminalRequests.wifiRead(baseUrl);
  try {
    const response = await platform().http.request({ ...request, timeoutMs: SETTINGS_REQUEST_TIMEOUT_MS });
    if (response.status !== 200) {
      return { success: false, message: `HTTP ${response.status}`, statusCode: response.status };
    }
    return { success: true, data: JSON.parse(response.body) as unknown, statusCode: 200 };
  } catch (error) {
    platform().debugConsole.log(`API Request Error: ${describeError(error)}`);
    return { success: false, message: failureMessage(error, (description) => `Connection failed: ${description}`), statusCode: 0 };
  }
}

export interface WifiInfo {
  mode: string;
  ssid: string;
}

/**
 * Mode and network name from a read's answer. A member that is missing, null or not a text reads
 * as empty, so nothing the terminal did not say is shown; an answer that is no object at all is
 * not a Wi-Fi reading (null).
 */
export function wifiInfoOf(data: unknown): WifiInfo | null {
  if (!isJsonObject(data)) return null;
  const text = (value: unknown): string => (typeof value === 'string' ? value : '');
  return { mode: text(data.mode), ssid: text(data.ssid) };
}

/** A WPA2 passphrase has 8 to 63 characters: the terminal's access point takes no other, and would lock its owner out. */
const PASSWORD_LENGTHS = { least: 8, most: 63 } as const;
export const PASSWORD_LENGTH_HINT = 'A Wi-Fi password has 8 to 63 characters';

/**
 * What is wrong with a typed Wi-Fi password, or null: an empty one, and one of a length that no
 * Wi-Fi access point takes. The least is counted in characters (code points, so an emoji is one);
 * the most in the bytes the terminal stores, which are the characters for the ASCII that WPA2
 * names, and more for any other character, so that no password is cut or refused there.
 */
export function passwordError(password: string): string | null {
  if (password === '') return 'Enter password';
  const tooShort = [...password].length < PASSWORD_LENGTHS.least;
  const tooLong = new TextEncoder().encode(password).length > PASSWORD_LENGTHS.most;
  return tooShort || tooLong ? PASSWORD_LENGTH_HINT : null;
}

/** The chosen time of day on the chosen local day, to the minute: seconds are always 0. */
export function clockBody(time: TimeOfDay, day: Date): ClockBody {
  return {
    hour: time.hour,
    min: time.minute,
    sec: 0,
    date: day.getDate(),
    month: day.getMonth() + 1,
    year: day.getFullYear(),
  };
}

const MONTH_NAMES = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/**
 * What the clock card asks before it sends `body`, in words that read the same on every phone:
 * "Set the terminal's clock to 4 Jan 2027 09:15?", the day and the month's name, and the time on
 * a 24-hour clock, as the terminal keeps it.
 */
export function clockQuestion(body: ClockBody): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `Set the terminal's clock to ${body.date} ${MONTH_NAMES[body.month - 1]} ${body.year} ${two(body.hour)}:${two(body.min)}?`;
}

/**
 * The outcome of a clock exchange: on a 200, the terminal's answer object (null for a JSON null);
 * otherwise a record of the app's own, which carries no "status" and so never reads as a success.
 */
export type ClockSendResult = Readonly<Record<string, unknown>> | null;

/** One exchange with the clock endpoint. */
export async function sendClock(baseUrl: string, body: ClockBody): Promise<ClockSendResult> {
  try {
    const response = await platform().http.request({
      ...terminalRequests.clock(baseUrl, body),
      timeoutMs: SETTINGS_REQUEST_TIMEOUT_MS,
    });
    if (response.status !== 200) return { success: false, message: `HTTP ${response.status}` };
    const answer: unknown = JSON.parse(response.body);
    if (answer !== null && !isJsonObject(answer)) throw new TypeError('The answer is not a JSON object');
    return answer;
  } catch (error) {
    platform().debugConsole.log(`DateTime update error: ${describeError(error)}`);
    return { success: false, message: failureMessage(error, () => 'Connection failed') };
  }
}

/**
 * Success only for a "status" of exactly "success", told with `phrase` naming the terminal;
 * otherwise the answer's own "message" when it is a text, so that nothing else can be shown as the
 * terminal's word.
 */
export function clockNotice(result: ClockSendResult, phrase: string): Notice {
  if (result?.status === 'success') return { message: `Date & Time Updated on ${phrase}`, isError: false };
  const message = result?.message;
  return { message: typeof message === 'string' ? message : 'Update failed', isError: true };
}

const CLEARED: Record<ClearTarget, string> = {
  file: 'Cleared Successfully',
  nvs: 'NVS Cleared Successfully',
};

/**
 * Asks the terminal to erase `target`; any 200 is a success, whatever its body, told with `phrase`
 * naming the terminal. A cleared log file leaves a terminal with no ratings, which is how the app
 * knows it from then on.
 */
export async function clearTerminalData(baseUrl: string, target: ClearTarget, phrase: string): Promise<Notice> {
  const debugConsole = platform().debugConsole;
  const request = terminalRequests.clear(baseUrl, target);
  try {
    debugConsole.log(`Request URL: ${request.url}`);
    const response = await platform().http.request({ ...request, timeoutMs: CLEAR_REQUEST_TIMEOUT_MS });
    debugConsole.log(`Response code: ${response.status}`);
    debugConsole.log(`Response body: ${response.body}`);
    if (response.status !== 200) return { message: 'Failed to clear data', isError: true };
    if (target === 'file') terminalReach().learn({ kind: 'empty' });
    return { message: `${CLEARED[target]} on ${phrase}`, isError: false };
  } catch (error) {
    debugConsole.log(`Exception: ${describeError(error)}`);
    return { message: failureMessage(error, (description) => `Error: ${description}`), isError: true };
  }
}
