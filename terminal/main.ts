import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { arrayElementTexts } from '../src/utils/text/json_text';
import { MAX_ANSWER_DELAY_MS } from './answer_delay';
import { originOf } from './access';
import { MAX_CONNECTIONS_CAP, MAX_SERVICE_MS, OVER_CAP_CHOICES, type OverCap } from './pace';
import { isRecord } from './scripted';
import { generateEntries, MAX_GENERATED } from './sample_data';
import { DEFAULT_DEVICE_ID, startTerminal } from './server';

const USAGE =
  'Usage: npm run terminal -- [--port 8080] [--logs FILE | --generate N] [--device FEEDAEA384] [--delay-ms 0] ' +
  '[--service-ms 0] [--max-connections N [--over-cap refuse|stall]] [--allow-origin URL]...';

/**
 * The `never` return type lets the compiler treat a call as the end of its path, so `text` and
 * `parsed` count as assigned after a `catch` that calls it. `showUsage` is false where the
 * arguments were well formed and the failure lies elsewhere.
 */
function fail(message: string, showUsage = true): never {
  console.error(message);
  if (showUsage) console.error(USAGE);
  process.exit(1);
}

/**
 * The digits test is needed beside the range: `Number` alone would take "" as 0 and "1e3" as 1000.
 * Both bounds are inclusive.
 */
function wholeNumber(text: string, name: string, max: number, min = 0): number {
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max) fail(`--${name} must be a whole number from ${min} to ${max}`);
  return value;
}

/** The file's entries exactly as written there, and the device ID of its last entry. */
function readLogFile(file: string): { entries: string[]; deviceId?: string } {
  let text: string;
  let parsed: unknown;
  try {
    text = readFileSync(file, 'utf8');
    parsed = JSON.parse(text);
  } catch (error) {
    fail(`Cannot read ${file}: ${error instanceof Error ? error.message : String(error)}`, false);
  }
  if (!Array.isArray(parsed) || !parsed.every(isRecord)) {
    fail(`${file} must hold a JSON array of entry objects`);
  }
  // An empty array passes the check above and has no last element, so `deviceId` stays undefined
  // and the caller falls back to its default.
  const last: unknown = parsed.at(-1);
  const deviceId = isRecord(last) && typeof last.deviceid === 'string' ? last.deviceid : undefined;
  // Cut from the raw text, since parsing and writing again would change spellings such as 1.0 to
  // 1; the parsed value serves only the checks and the device ID.
  return { entries: arrayElementTexts(text), deviceId };
}

/**
 * `parseArgs` is strict by default and throws on an unknown option or a stray positional, which
 * ends here with the usage text.
 */
function readArguments() {
  try {
    return parseArgs({
      options: {
        port: { type: 'string', default: '8080' },
        logs: { type: 'string' },
        generate: { type: 'string' },
        device: { type: 'string' },
        // The network delay: each answer held back on its own, so requests at once wait it out together.
        'delay-ms': { type: 'string' },
        'network-delay-ms': { type: 'string' },
        // The time the terminal works on each request, one at a time.
        'service-ms': { type: 'string', default: '0' },
        'max-connections': { type: 'string' },
        'over-cap': { type: 'string' },
        // A page besides the dashboard's dev and preview servers that may use the terminal.
        'allow-origin': { type: 'string', multiple: true },
      },
    }).values;
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }
}

const args = readArguments();
if (args.logs !== undefined && args.generate !== undefined) fail('Give --logs or --generate, not both');

const port = wholeNumber(args.port, 'port', 65535);
const fromFile = args.logs === undefined ? undefined : readLogFile(args.logs);
// Panel ratings should land in the same device file as the served entries.
const deviceId = args.device ?? fromFile?.deviceId ?? DEFAULT_DEVICE_ID;
const generated = args.generate === undefined ? 40 : wholeNumber(args.generate, 'generate', MAX_GENERATED);
// Dated up to today, so the dashboard's recent views have something to show.
const entries = fromFile?.entries ?? generateEntries(generated, deviceId, new Date());

const allowOrigins = args['allow-origin'] ?? [];
// Called only for its error, so that a bad URL is reported under its flag's name; the URLs are
// passed on as given.
for (const url of allowOrigins) {
  try {
    originOf(url);
  } catch (error) {
    fail(`--allow-origin: ${error instanceof Error ? error.message : String(error)}`);
  }
}
if (args['delay-ms'] !== undefined && args['network-delay-ms'] !== undefined) {
  fail('Give --delay-ms or --network-delay-ms (the same setting), not both');
}
/**
 * Remembers which spelling was used so that a refusal names it: `--network-delay-ms 70000` is
 * refused under that name, as above 60000.
 */
const delayFlag = args['network-delay-ms'] === undefined ? 'delay-ms' : 'network-delay-ms';
const networkDelayMs = wholeNumber(args[delayFlag] ?? '0', delayFlag, MAX_ANSWER_DELAY_MS);
const serviceMs = wholeNumber(args['service-ms'], 'service-ms', MAX_SERVICE_MS);
/**
 * Null stands for no cap, so the smallest cap accepted is 1.
 */
const maxConnections =
  args['max-connections'] === undefined ? null : wholeNumber(args['max-connections'], 'max-connections', MAX_CONNECTIONS_CAP, 1);
const overCapText = args['over-cap'] ?? 'refuse';
if (!OVER_CAP_CHOICES.some((choice) => choice === overCapText)) fail(`--over-cap must be ${OVER_CAP_CHOICES.join(' or ')}`);
// Without a cap the choice would silently do nothing.
if (args['over-cap'] !== undefined && maxConnections === null) fail('--over-cap needs --max-connections');
const overCap = overCapText as OverCap;

const terminal = await startTerminal({
  port,
  entries,
  deviceId,
  pace: { networkDelayMs, serviceMs, maxConnections, overCap },
  allowOrigins,
}).catch((error: unknown) => fail(`Cannot listen on 127.0.0.1:${port}: ${error instanceof Error ? error.message : String(error)}`, false));
console.log(`Stand-in terminal for ${deviceId} with ${entries.length} entries at ${terminal.url}`);
console.log(`Rating panel at ${terminal.url}/panel`);
if (networkDelayMs > 0) console.log(`Every answer is held back ${networkDelayMs} ms`);
if (serviceMs > 0) console.log(`Each request is served in ${serviceMs} ms, one at a time`);
if (maxConnections !== null) {
  console.log(`At most ${maxConnections} requests at once; more are ${overCap === 'refuse' ? 'refused' : 'stalled until one ends'}`);
}

const stop = (): void => {
  terminal.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
// With `once`, a repeat of the same signal while closing is pending meets no listener, and its
// default action ends the process.
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
