// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SideSnackbar, sideSnackbarSink } from '../src/widgets/side_snackbar';
import { TestAppRoot } from './support/app_root';

let root: TestAppRoot;
/** A screen inside the root's shadow tree, as the screens sit inside the app root. */
let screen: HTMLElement;

// The clock is faked before any notice goes up, so the timers behind a notice wait for
// advanceTimersByTime instead of real time.
beforeEach(() => {
  vi.useFakeTimers();
  root = new TestAppRoot();
  screen = root.screen;
  document.body.append(root);
});
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('SideSnackbar.show', () => {
  it('puts the entry in the layer above its context and takes it out exactly its duration later', () => {
    SideSnackbar.show(screen, 800, 'Saved', 200);
    expect(root.shown).toEqual(['Saved']);
    // Stopping at 799 ms and then at 800 ms pins the removal from both sides: an entry that left
    // early would fail the first check, a late one the second.
    vi.advanceTimersByTime(799);
    expect(root.shown).toEqual(['Saved']);
    vi.advanceTimersByTime(1);
    expect(root.shown).toEqual([]);
  });

  it('keeps each entry for its own duration, with no queue', () => {
    SideSnackbar.show(screen, 3_000, 'first');
    SideSnackbar.show(screen, 1_000, 'second');
    expect(root.shown).toEqual(['first', 'second']);
    vi.advanceTimersByTime(1_000);
    expect(root.shown).toEqual(['first']);
  });

  it('shows nothing from a screen that is no longer inside the app', () => {
    // A detached screen has no path to the root, so an event it fires to ask for the layer gets no
    // answer.
    screen.remove();
    SideSnackbar.show(screen, 800, 'Lost');
    expect(root.shown).toEqual([]);
  });
});

describe('a screen notice sink', () => {
  it('still reaches the layer once the screen it was made on has been replaced', () => {
    // The sink is made while the screen is still attached; by the time of the notice, an event
    // from that screen could no longer reach the root.
    const sink = sideSnackbarSink(screen);
    screen.remove();
    sink.notify('Synced: 3 new ratings', 200, 3_000);
    expect(root.shown).toEqual(['Synced: 3 new ratings']);
    vi.advanceTimersByTime(3_000);
    expect(root.shown).toEqual([]);
  });

  it('made before its screen is shown, it finds the layer at each notice', () => {
    const later = document.createElement('section');
    const sink = sideSnackbarSink(later);
    // This notice is dropped, not kept for later: once the section is attached, only the second
    // one appears.
    sink.notify('too early', 200, 3_000);
    (root.shadowRoot as ShadowRoot).append(later);
    sink.notify('shown', 200, 3_000);
    expect(root.shown).toEqual(['shown']);
  });
});
