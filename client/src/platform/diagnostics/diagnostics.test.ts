/*
 * Checks the path of a diagnostic line: a logger made by `debugLog` for one place passes it to the
 * diagnostics installed at that moment, which keep it in memory or write it to the console. The
 * installed diagnostics are shared state, so the test that replaces them puts them back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConsoleDiagnostics, debugLog, diagnostics, FakeDiagnostics, installDiagnostics } from './index';

describe('the diagnostics', () => {
  // Gives `console.debug` back even when an assertion fails.
  afterEach(() => vi.restoreAllMocks());

  it('keeps in the fake each line with its place prefix and its error', () => {
    const fake = new FakeDiagnostics();
    const failure = new Error('disque plein');
    fake.debug('OrdersPage', 'The ticket could not be opened.', failure);
    fake.debug('PrinterJobQueue', 'The queue starts again.');

    expect(fake.lines).toEqual(['[OrdersPage] The ticket could not be opened.', '[PrinterJobQueue] The queue starts again.']);
    expect(fake.at('OrdersPage')).toEqual([
      { place: 'OrdersPage', message: 'The ticket could not be opened.', error: failure, line: '[OrdersPage] The ticket could not be opened.' },
    ]);
    expect(fake.at('PrinterJobQueue')[0]!.error).toBeUndefined();
    fake.clear();
    expect(fake.lines).toEqual([]);
  });

  it('sends the lines of a place to the diagnostics installed at the time of each line, then back', () => {
    // Made before either fake is installed, so the lines reach them only if the target is looked
    // up at each call.
    const log = debugLog('NetworkHealth');
    const first = new FakeDiagnostics();
    const second = new FakeDiagnostics();
    const before = diagnostics();

    const restoreFirst = installDiagnostics(first);
    log('one');
    const restoreSecond = installDiagnostics(second);
    log('two');
    // Undone in reverse order of installing: this brings back the first fake, which therefore
    // receives 'three'.
    restoreSecond();
    log('three');
    restoreFirst();

    expect(first.lines).toEqual(['[NetworkHealth] one', '[NetworkHealth] three']);
    expect(second.lines).toEqual(['[NetworkHealth] two']);
    expect(diagnostics()).toBe(before);
  });

  it('writes to the console at its debug level, the error as a second part only when there is one', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const failure = new Error('x');
    const console_ = new ConsoleDiagnostics();
    console_.debug('CatalogRepository', 'document ignored');
    console_.debug('Startup', 'Startup step failed: Cache local', failure);

    // Whole argument lists are compared, so a line without an error must be passed alone, not
    // followed by undefined.
    expect(debug.mock.calls).toEqual([['[CatalogRepository] document ignored'], ['[Startup] Startup step failed: Cache local', failure]]);
  });
});
