// @vitest-environment happy-dom
import { LitElement } from 'lit';
import { afterEach, describe, expect, it } from 'vitest';
import { ReadController } from '../src/widgets/read_controller';

/** An answer that comes when the test says so, as a slow or a quick read's does. */
function held<T>(): { promise: Promise<T>; answer: (value: T) => void; fail: (error: Error) => void } {
  // The Promise constructor runs its callback at once, so both functions are set before they are
  // returned; the `!` tells the compiler what it cannot see for itself.
  let answer!: (value: T) => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<T>((resolve, reject) => {
    answer = resolve;
    fail = reject;
  });
  return { promise, answer, fail };
}

/** A component that shows what its reads answer, one step or two. */
class ReadingHost extends LitElement {
  readonly reads = new ReadController(this);
  shown: string[] = [];
  signals: AbortSignal[] = [];

  read(...steps: Promise<string>[]): Promise<void> {
    return this.reads.run(async (read) => {
      // Recorded as soon as the callback runs, before any step, so the signals stand in the order
      // the reads began and an empty list means that no callback ran.
      this.signals.push(read.signal);
      // The steps are awaited in turn, and a text is pushed only once its step has returned: a
      // step that never returns leaves `shown` as it was and keeps the later ones from starting.
      for (const step of steps) this.shown.push(await read.step(step));
    });
  }
}
// An element class cannot be constructed with `new` until it is registered, so this comes before
// any test makes a host.
customElements.define('reading-host', ReadingHost);

function shownHost(): ReadingHost {
  const host = new ReadingHost();
  document.body.append(host);
  return host;
}

afterEach(() => document.body.replaceChildren());

describe('reads of a component', () => {
  it('an older, slower read that ends after a newer one does not replace its answer, and is aborted', async () => {
    const host = shownHost();
    const slow = held<string>();
    const quick = held<string>();
    const older = host.read(slow.promise);
    const newer = host.read(quick.promise);
    quick.answer('newer');
    await newer;
    slow.answer('older');
    // The overtaken read must still settle, without an error, or this line would hang or throw.
    await older;
    expect(host.shown).toEqual(['newer']);
    expect(host.signals.map((signal) => signal.aborted)).toEqual([true, false]);
  });

  it('a read whose later step comes after a newer read has begun shows only what came before it', async () => {
    const host = shownHost();
    const first = held<string>();
    const second = held<string>();
    const older = host.read(first.promise, second.promise);
    first.answer('older, first step');
    // Waits until the first step is shown; a newer read begun sooner could overtake that step too,
    // and the list would lack its text.
    await expect.poll(() => host.shown.length).toBe(1);
    const newer = host.read(Promise.resolve('newer'));
    second.answer('older, second step');
    await Promise.all([older, newer]);
    expect(host.shown).toEqual(['older, first step', 'newer']);
  });

  it.each([
    ['an answer', (pending: ReturnType<typeof held<string>>) => pending.answer('late')],
    ['a failure', (pending: ReturnType<typeof held<string>>) => pending.fail(new Error('late'))],
  ])('%s that arrives after the component has left the page is dropped, and its read aborted', async (_, arrive) => {
    const host = shownHost();
    const pending = held<string>();
    const read = host.read(pending.promise);
    // Removal comes before the answer, while the read is still waiting on its step.
    host.remove();
    arrive(pending);
    // Holds for both cases: even a late failure ends the read quietly instead of rejecting.
    await expect(read).resolves.toBeUndefined();
    expect(host.shown).toEqual([]);
    expect(host.signals[0].aborted).toBe(true);
  });

  it.each([
    ['not yet shown', () => new ReadingHost()],
    [
      'no longer shown',
      () => {
        const host = shownHost();
        host.remove();
        return host;
      },
    ],
  ])('a component %s begins no read', async (_, create) => {
    const host = create();
    await host.read(Promise.resolve('unseen'));
    expect(host.shown).toEqual([]);
    expect(host.signals).toEqual([]);
  });

  it('a component shown again reads and shows anew', async () => {
    const host = shownHost();
    host.remove();
    document.body.append(host);
    await host.read(Promise.resolve('again'));
    expect(host.shown).toEqual(['again']);
  });

  it('a reader that tells it gave up shows nothing, even with the read still the newest', async () => {
    const host = shownHost();
    const shown: unknown[] = [];
    await host.reads.run(async (read) => {
      // The step gets an answer, yet must not return it: the push would otherwise add the object
      // to the list. The run itself still resolves.
      shown.push(await read.step(Promise.resolve({ kind: 'given up' } as const)));
    });
    expect(shown).toEqual([]);
  });

  it('a failure of the newest read of a shown component is passed on', async () => {
    const host = shownHost();
    // Unlike the late failure above, this one meets a host still on the page with no newer read,
    // so the caller must get the error.
    await expect(host.read(Promise.reject(new Error('unreadable')))).rejects.toThrow('unreadable');
  });
});
