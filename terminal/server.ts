import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ClearTarget, ClockBody } from '../src/utils/terminal/requests';
import { answerDelayProblem, parseAnswerDelay } from './answer_delay';
import { AccessPolicy } from './access';
import { NO_PACE, type Pace, PaceGate, paceSettings, parsePace } from './pace';
import { panelPage } from './panel';
import { type RecordedRequest, RequestRecord } from './request_record';
import { entryText, generateEntries, isRating, MAX_GENERATED, RATINGS, type Rating } from './sample_data';
import {
  bodySize,
  isRecord,
  MAX_QUEUED_ANSWERS,
  MAX_QUEUED_BODIES,
  parseScript,
  sendScripted,
  type ScriptedResponse,
  writeHead,
} from './scripted';

export type { ScriptedResponse } from './scripted';
export type { Rating } from './sample_data';
export type { OverCap, Pace } from './pace';
export type { RecordedRequest, ShownRequest } from './request_record';

export interface WifiState {
  mode: string;
  ssid: string;
}

export interface TerminalState {
  wifi: WifiState;
  /** The last time the dashboard set, or null when it has set none since the start or a reset. */
  clock: ClockBody | null;
  entryCount: number;
  /** Every clear request that succeeded, in order. */
  clears: ClearTarget[];
  /** The pace in effect now. */
  pace: Pace;
  /** Requests to the terminal's endpoints that it holds now, stalled ones included. */
  openRequests: number;
  /**
   * The most requests to the terminal's endpoints it held at once since the start or a reset,
   * stalled ones included and refused ones not: how many the app kept in flight.
   */
  peakOpenRequests: number;
}

export interface TerminalOptions {
  /** 0 picks a free port. */
  port?: number;
  /** The raw JSON text of each entry, served byte for byte. */
  entries?: string[];
  /** The ID the panel's ratings carry. */
  deviceId?: string;
  /** The terminal's own clock, for the date and time of the panel's ratings. */
  now?: () => Date;
  /** The network delay of `pace` by its older name: how long every answer outside the control interface is held back. */
  answerDelayMs?: number;
  /** How the terminal paces its answers, each setting `NO_PACE`'s unless given; `/_sim/reset` goes back to it. */
  pace?: Partial<Pace>;
  /** Pages (by URL or origin) that may use the terminal from a browser besides the dashboard's usual ones. */
  allowOrigins?: string[];
  /** How long a request's body may take to arrive; `UPLOAD_TIME_LIMIT_MS` unless a test shortens it. */
  uploadTimeLimitMs?: number;
}

export interface StandInTerminal {
  /** Such as http://127.0.0.1:8080, without a trailing slash. */
  url: string;
  port: number;
  setEntries(raw: string[]): void;
  /** Adds a rating as a press of the device's button would; yields the new entry's text. */
  addRating(feedback: Rating): string;
  state(): TerminalState;
  /**
   * The requests received outside the control interface, oldest first, as received: passwords
   * included, so only a test that runs the terminal in its own process can see them.
   */
  requests(): RecordedRequest[];
  /** Stops listening and drops open connections, kept-alive ones too. */
  close(): Promise<void>;
}

export const DEFAULT_DEVICE_ID = 'FEEDAEA384';
const INITIAL_WIFI: WifiState = { mode: 'sta', ssid: 'FeedbackTerminal' };
/** The largest body of a request to the device's endpoints: the terminal takes only small forms. */
export const DEVICE_BODY_LIMIT = 64 * 1024;
/** The largest body of a control request, which may carry many or large entries. */
export const CONTROL_BODY_LIMIT = 64 * 1024 * 1024;
/** The longest device ID the control interface generates entries for. */
const DEVICE_ID_LIMIT = 64;
const CLOCK_FIELDS = ['hour', 'min', 'sec', 'date', 'month', 'year'] as const;

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function parseClock(value: unknown): ClockBody | null {
  if (!isRecord(value)) return null;
  const fields: Partial<ClockBody> = {};
  for (const name of CLOCK_FIELDS) {
    const field = value[name];
    if (typeof field !== 'number' || !Number.isInteger(field)) return null;
    fields[name] = field;
  }
  const clock = fields as ClockBody;
  const within = (field: number, low: number, high: number): boolean => field >= low && field <= high;
  const monthDays = new Date(Date.UTC(clock.year, clock.month, 0)).getUTCDate();
  const valid =
    within(clock.hour, 0, 23) &&
    within(clock.min, 0, 59) &&
    within(clock.sec, 0, 59) &&
    within(clock.month, 1, 12) &&
    within(clock.year, 1000, 9999) &&
    within(clock.date, 1, monthDays);
  return valid ? clock : null;
}

/** Bodies being received at once, and how long one may take: a client that never ends its body holds its memory. */
export const MAX_UPLOADS = 4;
export const UPLOAD_TIME_LIMIT_MS = 30_000;

/** Why a body was not taken. */
type Refusal = 'too large' | 'too many' | 'too slow';

/**
 * Receives request bodies, at most `MAX_UPLOADS` at once, each within `timeLimitMs`. A body that
 * is empty when it arrives (a GET) is taken at once, whatever else is being received.
 */
class Uploads {
  private _receiving = 0;

  constructor(private readonly _timeLimitMs: number) {}

  /** The body as text, or why it was not taken: longer than `limit` bytes, too many at once, or too slow. */
  read(req: IncomingMessage, limit: number): Promise<{ body: string } | { refused: Refusal }> {
    if (Number(req.headers['content-length']) > limit) return Promise.resolve({ refused: 'too large' });
    const announced = req.headers['content-length'] !== undefined || req.headers['transfer-encoding'] !== undefined;
    if (announced && req.headers['content-length'] !== '0' && this._receiving >= MAX_UPLOADS)
      return Promise.resolve({ refused: 'too many' });
    this._receiving++;
    return new Promise<{ body: string } | { refused: Refusal }>((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      const finish = (outcome: { body: string } | { refused: Refusal }): void => {
        clearTimeout(timer);
        req.off('data', onData);
        resolve(outcome);
      };
      const timer = setTimeout(() => finish({ refused: 'too slow' }), this._timeLimitMs);
      const onData = (chunk: Buffer): void => {
        size += chunk.length;
        if (size <= limit) return void chunks.push(chunk);
        finish({ refused: 'too large' });
      };
      req.on('data', onData);
      req.on('end', () => finish({ body: Buffer.concat(chunks).toString('utf8') }));
      req.on('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
    }).finally(() => this._receiving--);
  }
}

/** Refuses a body not taken and closes the connection, whose rest of the body is not read. */
function sendRefusal(res: ServerResponse, refusal: Refusal, limit: number): void {
  res.setHeader('Connection', 'close');
  if (refusal === 'too large') sendJson(res, 413, { error: `the body is larger than ${limit} bytes` });
  else if (refusal === 'too many') sendJson(res, 503, { error: `${MAX_UPLOADS} bodies are being received already` });
  else sendJson(res, 408, { error: `the body did not arrive within ${UPLOAD_TIME_LIMIT_MS / 1000} s` });
}

function send(res: ServerResponse, status: number, body: string, contentType: string): void {
  const bytes = Buffer.from(body, 'utf8');
  writeHead(res, status, contentType, bytes.length);
  res.end(bytes);
}
const sendJson = (res: ServerResponse, status: number, value: unknown): void =>
  send(res, status, JSON.stringify(value), 'application/json');
const sendText = (res: ServerResponse, status: number, text: string): void => send(res, status, text, 'text/plain');

function headerRecord(req: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

interface Request {
  method: string;
  path: string;
  query: string;
  body: string;
}

/** What the device keeps, in memory only. */
class Terminal {
  entries: string[] = [];
  /** Counts on from the last entry and starts again at 0 after a clear, as the device does. */
  nextIndex = 0;
  wifi = { ...INITIAL_WIFI, password: '' };
  clock: ClockBody | null = null;
  clears: ClearTarget[] = [];
  scripts: { path: string; query?: string; response: ScriptedResponse }[] = [];
  /** Characters of the bodies of the waiting scripts. */
  scriptedBodies = 0;
  readonly requests = new RequestRecord();
  deviceId: string;

  constructor(
    private readonly initialDeviceId: string,
    private readonly now: () => Date,
    readonly pace: PaceGate,
  ) {
    this.deviceId = initialDeviceId;
  }

  setEntries(raw: string[]): void {
    this.entries = [...raw];
    this.nextIndex = raw.length;
  }

  addRating(feedback: Rating): string {
    const text = entryText(this.nextIndex, this.deviceId, feedback, this.now());
    this.entries.push(text);
    this.nextIndex++;
    return text;
  }

  reset(): void {
    this.setEntries([]);
    this.wifi = { ...INITIAL_WIFI, password: '' };
    this.clock = null;
    this.clears = [];
    this.scripts = [];
    this.scriptedBodies = 0;
    this.requests.clear();
    this.deviceId = this.initialDeviceId;
    this.pace.reset();
  }

  state(): TerminalState {
    return {
      wifi: { mode: this.wifi.mode, ssid: this.wifi.ssid },
      clock: this.clock,
      entryCount: this.entries.length,
      clears: [...this.clears],
      pace: this.pace.settings,
      openRequests: this.pace.openRequests,
      peakOpenRequests: this.pace.peakOpenRequests,
    };
  }

  takeScripted(path: string, query: string): ScriptedResponse | undefined {
    const at = this.scripts.findIndex((script) => script.path === path && (script.query === undefined || script.query === query));
    if (at < 0) return undefined;
    const [{ response }] = this.scripts.splice(at, 1);
    this.scriptedBodies -= bodySize(response);
    return response;
  }

  /** The device's own endpoints. */
  answer(req: Request, res: ServerResponse): void {
    const params = new URLSearchParams(req.query);
    const route = `${req.method} ${req.path}`;
    if (route === 'GET /') return sendText(res, 200, 'OK');
    if (route === 'GET /logs/count') return sendJson(res, 200, { count: this.entries.length });
    if (route === 'GET /logs/index') {
      const index = params.get('index') ?? '';
      const entry = /^\d+$/.test(index) ? this.entries[Number(index)] : undefined;
      if (entry === undefined) return sendJson(res, 404, { error: 'No log at this index' });
      return send(res, 200, entry, 'application/json');
    }
    if (route === 'GET /api/wifi') {
      return sendJson(res, 200, { mode: this.wifi.mode, ssid: this.wifi.ssid });
    }
    if (route === 'POST /api/wifi') {
      const body = parseJson(req.body);
      if (!isRecord(body) || typeof body.ssid !== 'string' || typeof body.password !== 'string') {
        return sendJson(res, 400, { status: 'error', message: 'ssid and password required' });
      }
      const mode = typeof body.mode === 'string' ? body.mode : this.wifi.mode;
      this.wifi = { mode, ssid: body.ssid, password: body.password };
      return sendJson(res, 200, { status: 'success' });
    }
    if (route === 'POST /api/datetime') {
      const clock = parseClock(parseJson(req.body));
      if (clock === null) {
        return sendJson(res, 400, { status: 'error', message: 'Invalid date or time' });
      }
      this.clock = clock;
      return sendJson(res, 200, { status: 'success', message: 'Time updated' });
    }
    if (route === 'GET /logs/clear') {
      const target = params.get('clear');
      if (target === 'file') {
        this.setEntries([]);
        this.clears.push('file');
        return sendText(res, 200, 'Log file cleared');
      }
      if (target === 'nvs') {
        this.wifi = { ...INITIAL_WIFI, password: '' };
        this.clears.push('nvs');
        return sendText(res, 200, 'NVS cleared');
      }
      return sendText(res, 400, 'Invalid clear parameter');
    }
    if (route === 'GET /panel') {
      return send(res, 200, panelPage(this.entries.length), 'text/html; charset=utf-8');
    }
    if (route === 'POST /panel/rate') {
      const body = parseJson(req.body);
      const feedback = isRecord(body) ? body.feedback : undefined;
      if (!isRating(feedback)) {
        return sendJson(res, 400, { error: `feedback must be one of ${RATINGS.join(', ')}` });
      }
      this.addRating(feedback);
      return sendJson(res, 200, { index: this.nextIndex - 1, count: this.entries.length });
    }
    sendText(res, 404, 'Not found');
  }

  /** The control interface of tests. */
  control(req: Request, res: ServerResponse): void {
    const route = `${req.method} ${req.path}`;
    if (route === 'GET /_sim/requests') return sendJson(res, 200, this.requests.shown());
    if (route === 'GET /_sim/state') return sendJson(res, 200, this.state());
    if (route === 'POST /_sim/reset') {
      this.reset();
      return sendJson(res, 200, this.state());
    }
    if (route === 'POST /_sim/logs') {
      const body = parseJson(req.body);
      const tooMany = `at most ${MAX_GENERATED} entries, as on the command line`;
      if (Array.isArray(body) && body.every((entry) => typeof entry === 'string')) {
        if (body.length > MAX_GENERATED) return sendJson(res, 400, { error: tooMany });
        this.setEntries(body);
      } else if (isRecord(body) && body.generate !== undefined) {
        const { generate, deviceId } = body;
        if (!Number.isInteger(generate) || (generate as number) < 0 || (generate as number) > MAX_GENERATED) {
          return sendJson(res, 400, { error: `generate must be a whole number from 0 to ${MAX_GENERATED}` });
        }
        if (deviceId !== undefined && (typeof deviceId !== 'string' || deviceId.length > DEVICE_ID_LIMIT)) {
          return sendJson(res, 400, { error: `deviceId must be a text of at most ${DEVICE_ID_LIMIT} characters` });
        }
        this.deviceId = deviceId ?? this.deviceId;
        this.setEntries(generateEntries(generate as number, this.deviceId));
      } else {
        return sendJson(res, 400, { error: `expected an array of entry texts or {"generate": N}, ${tooMany}` });
      }
      return sendJson(res, 200, { entryCount: this.entries.length });
    }
    if (route === 'POST /_sim/delay') {
      const delay = parseAnswerDelay(parseJson(req.body));
      if (typeof delay === 'string') return sendJson(res, 400, { error: delay });
      this.pace.change({ networkDelayMs: delay });
      return sendJson(res, 200, { ms: delay });
    }
    if (route === 'POST /_sim/pace') {
      const settings = parsePace(parseJson(req.body));
      if (typeof settings === 'string') return sendJson(res, 400, { error: settings });
      return sendJson(res, 200, this.pace.change(settings));
    }
    if (route === 'POST /_sim/script') {
      const script = parseScript(parseJson(req.body));
      if (typeof script === 'string') return sendJson(res, 400, { error: script });
      if (this.scripts.length + script.responses.length > MAX_QUEUED_ANSWERS) {
        const waiting = `${this.scripts.length} ${this.scripts.length === 1 ? 'is' : 'are'} waiting`;
        return sendJson(res, 400, { error: `at most ${MAX_QUEUED_ANSWERS} scripted answers may wait; ${waiting}` });
      }
      const bodies = script.responses.reduce((sum, response) => sum + bodySize(response), 0);
      if (this.scriptedBodies + bodies > MAX_QUEUED_BODIES) {
        return sendJson(res, 400, { error: `the waiting scripted answers may hold at most ${MAX_QUEUED_BODIES} characters of bodies` });
      }
      for (const response of script.responses) {
        this.scripts.push({ path: script.path, query: script.query, response });
      }
      this.scriptedBodies += bodies;
      return sendJson(res, 200, { queued: this.scripts.length });
    }
    sendJson(res, 404, { error: 'Unknown control request' });
  }
}

/** The pace of the start, from the options, or a RangeError saying what is wrong with them. */
function initialPace(options: TerminalOptions): Pace {
  const settings = paceSettings({ ...options.pace });
  if (typeof settings === 'string') throw new RangeError(`pace: ${settings}`);
  if (options.answerDelayMs === undefined) return { ...NO_PACE, ...settings };
  const problem = answerDelayProblem(options.answerDelayMs);
  if (problem !== undefined) throw new RangeError(`answerDelayMs: ${problem}`);
  if (settings.networkDelayMs !== undefined) throw new RangeError('give answerDelayMs or pace.networkDelayMs, not both');
  return { ...NO_PACE, ...settings, networkDelayMs: options.answerDelayMs };
}

export async function startTerminal(options: TerminalOptions = {}): Promise<StandInTerminal> {
  const pace = initialPace(options);
  const delays = new Set<NodeJS.Timeout>();
  /** A wait that `close` cancels; the answer behind it is then never sent. */
  const wait = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      const timer = setTimeout(() => {
        delays.delete(timer);
        resolve();
      }, ms);
      delays.add(timer);
    });
  const terminal = new Terminal(options.deviceId ?? DEFAULT_DEVICE_ID, options.now ?? (() => new Date()), new PaceGate(pace, wait));
  terminal.setEntries(options.entries ?? []);
  const access = new AccessPolicy(options.allowOrigins);
  const uploads = new Uploads(options.uploadTimeLimitMs ?? UPLOAD_TIME_LIMIT_MS);

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (!access.admit(req, res)) return;
    const target = req.url ?? '/';
    const mark = target.indexOf('?');
    const path = mark < 0 ? target : target.slice(0, mark);
    // The control interface is not the device: it is never held back, queued, refused or counted.
    const paced = !path.startsWith('/_sim/');
    const visit = paced ? await terminal.pace.enter(res) : undefined;
    // A device whose sockets are all taken closes a new one without a word.
    if (visit === null) return void req.socket.destroy();
    const limit = paced ? DEVICE_BODY_LIMIT : CONTROL_BODY_LIMIT;
    const received = await uploads.read(req, limit);
    if ('refused' in received) return sendRefusal(res, received.refused, limit);
    const request: Request = { method: req.method ?? 'GET', path, query: mark < 0 ? '' : target.slice(mark + 1), body: received.body };
    // A slow device is slow on every answer, preflights and failures too.
    if (visit !== undefined) {
      const { networkDelayMs } = terminal.pace.settings;
      if (networkDelayMs > 0) await wait(networkDelayMs);
      await terminal.pace.serve(visit);
    }
    if (request.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Headers': 'Content-Type',
        'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
      });
      res.end();
      return;
    }
    if (request.path.startsWith('/_sim/')) return terminal.control(request, res);
    terminal.requests.add({ ...request, headers: headerRecord(req) });
    const scripted = terminal.takeScripted(request.path, request.query);
    if (scripted === undefined) return terminal.answer(request, res);
    if (scripted.delayMs) await wait(scripted.delayMs);
    sendScripted(res, scripted);
  };

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (res.headersSent) res.destroy();
      else sendText(res, 500, error instanceof Error ? error.message : String(error));
    });
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      const port = (server.address() as AddressInfo).port;
      access.allowOwnPort(port);
      resolve({
        url: `http://127.0.0.1:${port}`,
        port,
        setEntries: (raw) => terminal.setEntries(raw),
        addRating: (feedback) => terminal.addRating(feedback),
        state: () => terminal.state(),
        requests: () => terminal.requests.received(),
        close: () =>
          new Promise<void>((done, fail) => {
            for (const delay of delays) clearTimeout(delay);
            delays.clear();
            server.close((error) => (error ? fail(error) : done()));
            server.closeAllConnections();
          }),
      });
    });
  });
}
