import { isRecord } from './scripted';

/** The longest answer delay the stand-in terminal takes: a minute, past every time limit of the app. */
export const MAX_ANSWER_DELAY_MS = 60_000;

/** A setting's value as a refusal quotes it. */
export function shownValue(value: unknown): string {
  return JSON.stringify(value) ?? String(value);
}

/** What is wrong with `value` as the milliseconds of the setting `name`, up to `max`, or undefined when it is valid. */
export function millisecondsProblem(name: string, value: unknown, max: number): string | undefined {
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= max) return undefined;
  return `${name} must be a whole number of milliseconds from 0 to ${max}, not ${shownValue(value)}`;
}

/** What is wrong with `ms` as an answer delay, or undefined when it is a valid one. */
export function answerDelayProblem(ms: unknown): string | undefined {
  return millisecondsProblem('ms', ms, MAX_ANSWER_DELAY_MS);
}

/** The delay in a control request's body ({"ms": N}), or a text saying what is wrong with it. */
export function parseAnswerDelay(body: unknown): number | string {
  if (!isRecord(body) || !Object.hasOwn(body, 'ms')) return 'expected {"ms": N}';
  const unknown = Object.keys(body).find((key) => key !== 'ms');
  if (unknown !== undefined) return `unknown option "${unknown}"`;
  return answerDelayProblem(body.ms) ?? (body.ms as number);
}
