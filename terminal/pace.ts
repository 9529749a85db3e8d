import type { ServerResponse } from 'node:http';
import { MAX_ANSWER_DELAY_MS, millisecondsProblem, shownValue } from './answer_delay';
import { isRecord } from './scripted';

export const OVER_CAP_CHOICES = ['refuse', 'stall'] as const;
/** What becomes of a request beyond the cap: its connection closed at once, or held unanswered until a slot frees. */
export type OverCap = (typeof OVER_CAP_CHOICES)[number];

/**
 * How the terminal paces the requests to its own endpoints, as a small device on its own Wi-Fi
 * would. The control interface is never paced.
 */
export interface Pace {
  /**
   * How long each answer is held back, on its own: requests on different connections wait it out
   * together, as their radio round trips would. The answer delay (`/_sim/delay`, `--delay-ms`) is
   * this same setting.
   */
  networkDelayMs: number;
  /**
   * How long the terminal works on each request, after the network delay, one request at a time:
   * requests that arrive together are answered one after another in their order of arrival.
   */
  serviceMs: number;
  /**
   * The most requests the terminal takes on at once, or null for no cap. Each is one connection, as
   * HTTP/1.1 clients send one request at a time on a connection; an idle kept-alive connection
   * holds no slot, since clients keep those by their own choice and share them with control requests.
   */
  maxConnections: number | null;
  overCap: OverCap;
}

export const NO_PACE: Pace = { networkDelayMs: 0, serviceMs: 0, maxConnections: null, overCap: 'refuse' };
/** The longest service time: a minute, like the longest network delay. */
export const MAX_SERVICE_MS = 60_000;
/** The highest cap; a small device has a handful of sockets. */
export const MAX_CONNECTIONS_CAP = 1000;

const PACE_CHECKS: Record<keyof Pace, (value: unknown) => string | undefined> = {
  networkDelayMs: (value) => millisecondsProblem('networkDelayMs', value, MAX_ANSWER_DELAY_MS),
  serviceMs: (value) => millisecondsProblem('serviceMs', value, MAX_SERVICE_MS),
  maxConnections: (value) =>
    value === null || (Number.isInteger(value) && (value as number) >= 1 && (value as number) <= MAX_CONNECTIONS_CAP)
      ? undefined
      : `maxConnections must be null or a whole number from 1 to ${MAX_CONNECTIONS_CAP}, not ${shownValue(value)}`,
  overCap: (value) =>
    OVER_CAP_CHOICES.some((choice) => choice === value)
      ? undefined
      : `overCap must be ${OVER_CAP_CHOICES.map((choice) => `"${choice}"`).join(' or ')}, not ${shownValue(value)}`,
};

function isPaceKey(key: string): key is keyof Pace {
  return Object.hasOwn(PACE_CHECKS, key);
}

/** The settings in `value` that are given, or a text saying what is wrong with one of them. */
export function paceSettings(value: Record<string, unknown>): Partial<Pace> | string {
  const settings: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    // A misspelt setting would otherwise be ignored and the test would measure the wrong pace.
    if (!isPaceKey(key)) return `unknown option "${key}"`;
    if (member === undefined) continue;
    const problem = PACE_CHECKS[key](member);
    if (problem !== undefined) return problem;
    settings[key] = member;
  }
  return settings;
}

/** The settings a control request's body changes, or a text saying what is wrong with it. */
export function parsePace(body: unknown): Partial<Pace> | string {
  const names = Object.keys(PACE_CHECKS).join(', ');
  if (!isRecord(body)) return `expected a JSON object of pace settings, any of ${names}`;
  // An empty body changes nothing, most likely because the caller's settings were all undefined.
  if (Object.keys(body).length === 0) return `expected at least one of ${names}`;
  return paceSettings(body);
}

/** A request to the terminal's endpoints, from its arrival until its answer ends or its connection closes. */
export interface Visit {
  /** Set once its connection has closed or its answer has ended. */
  readonly gone: boolean;
}

/**
 * Paces the requests to the terminal's endpoints and counts how many it holds at once. A request
 * is held from its arrival (stalled ones included; refused ones never) until its answer ends or
 * its connection closes.
 */
export class PaceGate {
  private _pace: Pace;
  private _open = 0;
  private _peak = 0;
  private _inSlots = 0;
  /** Stalled requests in order of arrival; `admit` gives one a slot. */
  private readonly _stalled: { admit: () => void }[] = [];
  /** The end of the last service turn given out. */
  private _service: Promise<void> = Promise.resolve();

  /** `wait` is the terminal's own, which its closing cancels. */
  constructor(
    private readonly _initial: Pace,
    private readonly _wait: (ms: number) => Promise<void>,
  ) {
    this._pace = { ..._initial };
  }

  get settings(): Pace {
    return { ...this._pace };
  }

  get openRequests(): number {
    return this._open;
  }

  get peakOpenRequests(): number {
    return this._peak;
  }

  /** Changes the settings given, keeping the others; a higher cap or none lets stalled requests in. */
  change(settings: Partial<Pace>): Pace {
    this._pace = { ...this._pace, ...settings };
    this._admitStalled();
    return this.settings;
  }

  /** Back to the pace of the start; the widest count starts again from the requests held now. */
  reset(): void {
    this._pace = { ...this._initial };
    this._peak = this._open;
    // Later requests do not queue behind those of before the reset, which finish at the pace now set.
    this._service = Promise.resolve();
    this._admitStalled();
  }

  /**
   * Takes in a request: at once while a slot is free; beyond the cap, never (null: its connection
   * is to be closed) or once a slot frees, as `overCap` says.
   */
  async enter(res: ServerResponse): Promise<Visit | null> {
    const cap = this._pace.maxConnections;
    const full = cap !== null && this._inSlots >= cap;
    if (full && this._pace.overCap === 'refuse') return null;
    const visit = { gone: false };
    let inSlot = false;
    const take = (): void => {
      inSlot = true;
      this._inSlots++;
    };
    this._open++;
    this._peak = Math.max(this._peak, this._open);
    let stall: { admit: () => void } | undefined;
    res.once('close', () => {
      visit.gone = true;
      this._open--;
      if (inSlot) {
        this._inSlots--;
        this._admitStalled();
      } else if (stall !== undefined) {
        this._stalled.splice(this._stalled.indexOf(stall), 1);
      }
    });
    if (!full) {
      take();
      return visit;
    }
    await new Promise<void>((resolve) => {
      stall = {
        admit: () => {
          take();
          resolve();
        },
      };
      this._stalled.push(stall);
    });
    return visit;
  }

  /**
   * Waits for the request's turn and serves it for the service time, one request at a time. A
   * request whose connection has closed meanwhile is passed over, as the device finds its socket gone.
   */
  serve(visit: Visit): Promise<void> {
    const turn = this._service.then(async () => {
      const ms = this._pace.serviceMs;
      if (!visit.gone && ms > 0) await this._wait(ms);
    });
    this._service = turn;
    return turn;
  }

  private _admitStalled(): void {
    const cap = this._pace.maxConnections;
    while (this._stalled.length > 0 && (cap === null || this._inSlots < cap)) this._stalled.shift()!.admit();
  }
}
