/*
 * Covers the start from two sides: the steps run by `bootstrapApplication`, with the screens
 * `StartupApp` draws from its promise, and the handler for uncaught errors. Both sides meet in one
 * module-wide flag, set when a bootstrap finishes and read by the handler, so it is reset before
 * each test. Real timers are put back after each test because the timeout case replaces them.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  bootstrapApplication,
  installStartupErrorHandler,
  isStartupCompleted,
  resetStartupForTests,
  StartupApp,
  StartupErrorApp,
  type StartupStep,
} from './startup';

const quiet = () => {};

beforeEach(() => resetStartupForTests());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the start-up steps', () => {
  it('run in order and complete the start', async () => {
    const ran: string[] = [];
    const step = (label: string): StartupStep => ({ label, action: async () => void ran.push(label) });
    await bootstrapApplication([step('a'), step('b'), step('c')], quiet);
    expect(ran).toEqual(['a', 'b', 'c']);
    expect(isStartupCompleted()).toBe(true);
  });

  it.each([
    ['whose Promise fails', async () => Promise.reject(new Error('disque plein'))],
    ['that throws before returning its Promise', () => {
      // `runStartupStep` calls the action inside a `then`, which turns this throw into a
      // rejection, so both rows end the same way.
      throw new Error('disque plein');
    }],
  ])('stop at a step %s, with the same log and the same error', async (_name, action) => {
    const log = vi.fn();
    const later = vi.fn(async () => {});
    // The rejection is caught and kept as a value, so that its text can be checked below.
    const error = await bootstrapApplication(
      [
        { label: 'Cache local', action: action as () => Promise<unknown> },
        { label: 'Suite', action: later },
      ],
      log,
    ).catch((e: unknown) => e);
    // `StartupStepException` overrides `toString` to give the message alone; the inherited one
    // would put the error's name in front.
    expect(String(error)).toBe('Echec au demarrage (Cache local): Error: disque plein');
    // A failed step logs twice, the message and then the stack, so the first call is the one
    // compared.
    expect(log.mock.calls[0]![0]).toBe('Startup step failed: Cache local: Error: disque plein');
    expect(later).not.toHaveBeenCalled();
    expect(isStartupCompleted()).toBe(false);
  });

  it('fail a step that never finishes after 30 s, showing the error screen, and run no later step', async () => {
    // The fake timers must be in place before the bootstrap, which sets the first step's timer as
    // soon as it is called.
    vi.useFakeTimers();
    const later = vi.fn(async () => {});
    const startup = bootstrapApplication(
      [
        { label: 'Firestore settings', action: () => new Promise(() => {}) },
        { label: 'Firebase App Check', action: later },
      ],
      quiet,
    );
    render(<StartupApp startup={startup}>{() => <p>app</p>}</StartupApp>);
    expect(screen.getByText('Demarrage de Nuvak Restaurants...')).toBeTruthy();
    // The limit is 30 × 1000 = 30,000 ms. At 29,999 ms the error screen must still be absent, and
    // the 1 ms that follows fires the timer. The async form of the advance also lets the promise
    // callbacks run, which carry the failure to the screen.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(29_999);
    });
    expect(screen.queryByTestId('startup-error')).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    // The label appears twice because the step's error wraps the text of the timeout error, which
    // names the step too.
    expect(screen.getByTestId('startup-error').textContent).toBe(
      'Echec au demarrage (Firestore settings): Startup step timed out after 30s: Firestore settings',
    );
    expect(screen.getByText('Nuvak Restaurants ne peut pas demarrer')).toBeTruthy();
    expect(later).not.toHaveBeenCalled();
  });

  it('show the app once every step succeeded', async () => {
    const startup = bootstrapApplication([{ label: 'x', action: async () => {} }], quiet);
    render(<StartupApp startup={startup}>{() => <p>app</p>}</StartupApp>);
    expect(await screen.findByText('app')).toBeTruthy();
  });
});

describe('uncaught errors', () => {
  function setUp() {
    // A bare `EventTarget` has the two listener methods the handler uses, and events raised on it
    // do not reach the test environment's own window.
    const target = new EventTarget() as unknown as Window;
    const shown: unknown[] = [];
    const log = vi.fn();
    const off = installStartupErrorHandler((e) => shown.push(e), target, log);
    const raise = (reason: unknown) => {
      const event = new Event('unhandledrejection') as PromiseRejectionEvent;
      // A plain `Event` has no `reason`, which the handler reads, so it is defined by hand.
      Object.defineProperty(event, 'reason', { value: reason });
      target.dispatchEvent(event);
    };
    return { shown, log, off, raise };
  }

  it('before the start has completed replace the screen by the error', () => {
    const { shown, log, off, raise } = setUp();
    // `dispatchEvent` calls the listeners synchronously, so the results can be checked right
    // after.
    raise(new Error('boom'));
    expect(shown).toHaveLength(1);
    expect(log.mock.calls[0]![0]).toBe('Uncaught startup error: Error: boom');
    off();
  });

  it('after the start has completed are only logged', async () => {
    // With no steps the loop has nothing to run and the flag is set, which is all this case needs
    // of a completed start.
    await bootstrapApplication([], quiet);
    const { shown, log, off, raise } = setUp();
    raise(new Error('late'));
    expect(shown).toHaveLength(0);
    expect(log).toHaveBeenCalledWith('Uncaught startup error: Error: late');
    off();
  });

  it('are shown as selectable text', () => {
    render(<StartupErrorApp error={new Error('x')} />);
    expect(screen.getByTestId('startup-error').style.userSelect).toBe('text');
  });
});
