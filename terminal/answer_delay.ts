import { isRecord } from './scripted';

/** The longest answer delay the stand-in terminal takes: a minute, past every time limit of the app. */
export const MAX_ANSWER_DELAY_MS = 60_000;

/** What is wrong with `ms` as an answer delay, or undefined when it is a valid one. */
export function answerDelayProblem(ms: unknown): string | undefined {
  if (typeof ms === 'number' && Number.isInteger(ms) && ms >= 0 && ms <= MAX_ANSWER_DELAY_MS) return undefined;
  return `ms must be a whole number of milliseconds from 0 to ${MAX_ANSWER_DELAY_MS}, not ${JSON.stringify(ms) ?? String(ms)}`;
}

/** The delay in a control request's body ({"ms": N}), or a text saying what is wrong with it. */
export function parseAnswerDelay(body: unknown): number | string {
  if (!isRecord(body) || !Object.hasOwn(body, 'ms')) return 'expected {"ms": N}';
  const unknown = Object.keys(body).find((key) => key !== 'ms');
  if (unknown !== undefined) return `unknown option "${unknown}"`;
  return answerDelayProblem(body.ms) ?? (body.ms as number);
}
