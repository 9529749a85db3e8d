import { MAX_ENTRY_BYTES, MAX_SMALL_ANSWER_BYTES } from '../../config';
import type { HttpRequest } from '../../platform/http';

/**
 * The request forms of the terminal's HTTP interface, each with the longest answer it takes.
 * Callers add their own time-outs. Requests carry no headers of the app's own unless the terminal
 * needs one, and never a device ID.
 */

/** What the Wi-Fi write sends: the network name and password as typed, and the mode. */
export interface WifiCredentials {
  ssid: string;
  password: string;
  mode: string;
}

/** The clock request's members, in the order the terminal reads them. */
export interface ClockBody {
  hour: number;
  min: number;
  sec: number;
  date: number;
  month: number;
  year: number;
}

/** What a clear erases on the terminal: its log file or its non-volatile store. */
export type ClearTarget = 'file' | 'nvs';

const JSON_HEADERS = { 'Content-Type': 'application/json' };
const JSON_BODY_HEADERS = { 'Content-Type': 'application/json; charset=utf-8' };

export const terminalRequests = {
  /** Only the answer's status is looked at. */
  reachability(baseUrl: string): HttpRequest {
    return { method: 'GET', url: `${baseUrl}/`, statusOnly: true, maxBodyBytes: MAX_SMALL_ANSWER_BYTES };
  },

  logCount(baseUrl: string): HttpRequest {
    return { method: 'GET', url: `${baseUrl}/logs/count`, maxBodyBytes: MAX_SMALL_ANSWER_BYTES };
  },

  logEntry(baseUrl: string, position: number): HttpRequest {
    return { method: 'GET', url: `${baseUrl}/logs/index?index=${position}`, maxBodyBytes: MAX_ENTRY_BYTES };
  },

  wifiRead(baseUrl: string): HttpRequest {
    return { method: 'GET', url: `${baseUrl}/api/wifi`, headers: JSON_HEADERS, maxBodyBytes: MAX_SMALL_ANSWER_BYTES };
  },

  wifiWrite(baseUrl: string, credentials: WifiCredentials): HttpRequest {
    const { ssid, password, mode } = credentials;
    return {
      method: 'POST',
      url: `${baseUrl}/api/wifi`,
      headers: JSON_BODY_HEADERS,
      body: JSON.stringify({ ssid, password, mode }),
      maxBodyBytes: MAX_SMALL_ANSWER_BYTES,
    };
  },

  clock(baseUrl: string, clock: ClockBody): HttpRequest {
    const { hour, min, sec, date, month, year } = clock;
    return {
      method: 'POST',
      url: `${baseUrl}/api/datetime`,
      headers: JSON_BODY_HEADERS,
      body: JSON.stringify({ hour, min, sec, date, month, year }),
      maxBodyBytes: MAX_SMALL_ANSWER_BYTES,
    };
  },

  /** Any 200 is a success and the body is only written to the console, so no byte of it fails the clear. */
  clear(baseUrl: string, target: ClearTarget): HttpRequest {
    return { method: 'GET', url: `${baseUrl}/logs/clear?clear=${target}`, lenientBody: true, maxBodyBytes: MAX_SMALL_ANSWER_BYTES };
  },
};
