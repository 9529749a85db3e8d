import type { Pace, ScriptedResponse, ShownRequest, TerminalState } from './server';

/** Drives a stand-in terminal's control interface from a test. */
export class TerminalControl {
  constructor(private readonly baseUrl: string) {}

  /** Replaces the entries; each text is served byte for byte. */
  async setEntries(raw: string[]): Promise<void> {
    await this.call('POST', '/_sim/logs', raw);
  }

  /** Replaces the entries with `count` sample ratings of one device. */
  async generate(count: number, deviceId: string): Promise<void> {
    await this.call('POST', '/_sim/logs', { generate: count, deviceId });
  }

  /** Lines up answers for the next requests to `path` (and `query`, when given), one each. */
  async script(path: string, responses: ScriptedResponse[], query?: string): Promise<void> {
    await this.call('POST', '/_sim/script', { path, query, responses });
  }

  /** Holds back every later answer outside the control interface by `ms`, the pace's network delay; 0 answers at once. */
  async setAnswerDelay(ms: number): Promise<void> {
    await this.call('POST', '/_sim/delay', { ms });
  }

  /** Changes the settings given of the pace, keeping the others, and yields the pace now in effect. */
  async setPace(settings: Partial<Pace>): Promise<Pace> {
    return (await this.call('POST', '/_sim/pace', settings)) as Pace;
  }

  /**
   * Back to no entries, no scripts, no recorded requests, and the initial Wi-Fi, clock and pace;
   * the widest count of open requests starts again.
   */
  async reset(): Promise<void> {
    await this.call('POST', '/_sim/reset');
  }

  /**
   * The last requests the terminal received outside the control interface, oldest first, with
   * any password masked (a test that runs the terminal itself gets them whole from `requests()`).
   */
  async requests(): Promise<ShownRequest[]> {
    return (await this.call('GET', '/_sim/requests')) as ShownRequest[];
  }

  async state(): Promise<TerminalState> {
    return (await this.call('GET', '/_sim/state')) as TerminalState;
  }

  private async call(method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> {
    const answer = await fetch(this.baseUrl + path, {
      method,
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await answer.text();
    if (!answer.ok) throw new Error(`${method} ${path} failed with ${answer.status}: ${text}`);
    return JSON.parse(text);
  }
}
