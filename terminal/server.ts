import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ClearTarget, ClockBody } from '../src/utils/terminal_requests';
import { answerDelayProblem, parseAnswerDelay } from './answer_delay';
import { panelPage } from './panel';
import { entryText, generateEntries, isRating, RATINGS, type Rating } from './sample_data';
import { isRecord, parseScript, sendScripted, writeHead, type ScriptedResponse } from './scripted';

export type { ScriptedResponse } from './scripted';
export type { Rating } from './sample_data';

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
}

/** A request the terminal received, as a test sees it afterwards. */
export interface RecordedRequest {
  method: string;
  path: string;
  query: string;
  /** Lower-case names. */
  headers: Record<string, string>;
  body: string;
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
  /** How long every answer outside the control interface is held back, as a slow device would. */
  answerDelayMs?: number;
}

export interface StandInTerminal {
  /** Such as http://127.0.0.1:8080, without a trailing slash. */
  url: string;
  port: number;
  setEntries(raw: string[]): void;
  /** Adds a rating as a press of the device's button would; yields the new entry's text. */
  addRating(feedback: Rating): string;
  state(): TerminalState;
  /** Stops listening and drops open connections, kept-alive ones too. */
  close(): Promise<void>;
}

export const DEFAULT_DEVICE_ID = 'FEEDAEA384';
const INITIAL_WIFI: WifiState = { mode: 'sta', ssid: 'FeedbackTerminal' };
const BODY_LIMIT = 64 * 1024 * 1024;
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
    within(clock.hour, 0, 23) && within(clock.min, 0, 59) && within(clock.sec, 0, 59) &&
    within(clock.month, 1, 12) && within(clock.year, 1000, 9999) && within(clock.date, 1, monthDays);
  return valid ? clock : null;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > BODY_LIMIT) req.destroy(new Error('request body too large'));
      else chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function send(res: ServerResponse, status: number, body: string, contentType: string): void {
  const bytes = Buffer.from(body, 'utf8');
  writeHead(res, status, contentType, bytes.length);
  res.end(bytes);
}
const sendJson = (res: ServerResponse, status: number, value: unknown): void =>
  send(res, status, JSON.stringify(value), 'application/json');
const sendText = (res: ServerResponse, status: number, text: string): void =>
  send(res, status, text, 'text/plain');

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
  requests: RecordedRequest[] = [];
  deviceId: string;
  answerDelayMs: number;

  constructor(
    private readonly initialDeviceId: string,
    private readonly now: () => Date,
    private readonly initialAnswerDelayMs: number,
  ) {
    this.deviceId = initialDeviceId;
    this.answerDelayMs = initialAnswerDelayMs;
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
    this.requests = [];
    this.deviceId = this.initialDeviceId;
    this.answerDelayMs = this.initialAnswerDelayMs;
  }

  state(): TerminalState {
    return {
      wifi: { mode: this.wifi.mode, ssid: this.wifi.ssid },
      clock: this.clock,
      entryCount: this.entries.length,
      clears: [...this.clears],
    };
  }

  takeScripted(path: string, query: string): ScriptedResponse | undefined {
    const at = this.scripts.findIndex(
      (script) => script.path === path && (script.query === undefined || script.query === query),
    );
    return at < 0 ? undefined : this.scripts.splice(at, 1)[0].response;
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
    if (route === 'GET /_sim/requests') return sendJson(res, 200, this.requests);
    if (route === 'GET /_sim/state') return sendJson(res, 200, this.state());
    if (route === 'POST /_sim/reset') {
      this.reset();
      return sendJson(res, 200, this.state());
    }
    if (route === 'POST /_sim/logs') {
      const body = parseJson(req.body);
      if (Array.isArray(body) && body.every((entry) => typeof entry === 'string')) {
        this.setEntries(body);
      } else if (isRecord(body) && Number.isInteger(body.generate) && (body.generate as number) >= 0) {
        if (body.deviceId !== undefined && typeof body.deviceId !== 'string') {
          return sendJson(res, 400, { error: 'deviceId must be a text' });
        }
        this.deviceId = body.deviceId ?? this.deviceId;
        this.setEntries(generateEntries(body.generate as number, this.deviceId));
      } else {
        return sendJson(res, 400, { error: 'expected an array of entry texts or {"generate": N}' });
      }
      return sendJson(res, 200, { entryCount: this.entries.length });
    }
    if (route === 'POST /_sim/delay') {
      const delay = parseAnswerDelay(parseJson(req.body));
      if (typeof delay === 'string') return sendJson(res, 400, { error: delay });
      this.answerDelayMs = delay;
      return sendJson(res, 200, { ms: delay });
    }
    if (route === 'POST /_sim/script') {
      const script = parseScript(parseJson(req.body));
      if (typeof script === 'string') return sendJson(res, 400, { error: script });
      for (const response of script.responses) {
        this.scripts.push({ path: script.path, query: script.query, response });
      }
      return sendJson(res, 200, { queued: this.scripts.length });
    }
    sendJson(res, 404, { error: 'Unknown control request' });
  }
}

export function startTerminal(options: TerminalOptions = {}): Promise<StandInTerminal> {
  const initialDelay = options.answerDelayMs ?? 0;
  const problem = answerDelayProblem(initialDelay);
  if (problem !== undefined) return Promise.reject(new RangeError(`answerDelayMs: ${problem}`));
  const terminal = new Terminal(options.deviceId ?? DEFAULT_DEVICE_ID, options.now ?? (() => new Date()), initialDelay);
  terminal.setEntries(options.entries ?? []);
  const delays = new Set<NodeJS.Timeout>();
  /** Resolves after `ms`, or never when the terminal closes first. */
  const pause = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      const delay = setTimeout(() => {
        delays.delete(delay);
        resolve();
      }, ms);
      delays.add(delay);
    });

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const target = req.url ?? '/';
    const mark = target.indexOf('?');
    const request: Request = {
      method: req.method ?? 'GET',
      path: mark < 0 ? target : target.slice(0, mark),
      query: mark < 0 ? '' : target.slice(mark + 1),
      body: await readBody(req),
    };
    // A slow device is slow on every answer, preflights and failures too; the control interface is not the device.
    if (terminal.answerDelayMs > 0 && !request.path.startsWith('/_sim/')) await pause(terminal.answerDelayMs);
    if (request.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Headers': 'Content-Type',
        'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
      });
      res.end();
      return;
    }
    if (request.path.startsWith('/_sim/')) return terminal.control(request, res);
    terminal.requests.push({ ...request, headers: headerRecord(req) });
    const scripted = terminal.takeScripted(request.path, request.query);
    if (scripted === undefined) return terminal.answer(request, res);
    if (!scripted.delayMs) return sendScripted(res, scripted);
    const delay = setTimeout(() => {
      delays.delete(delay);
      sendScripted(res, scripted);
    }, scripted.delayMs);
    delays.add(delay);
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
      resolve({
        url: `http://127.0.0.1:${port}`,
        port,
        setEntries: (raw) => terminal.setEntries(raw),
        addRating: (feedback) => terminal.addRating(feedback),
        state: () => terminal.state(),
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
