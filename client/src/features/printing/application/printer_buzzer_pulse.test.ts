/*
 * Checks the exact bytes of the buzzer pulses, then the place they take in short made-up tickets
 * with two cuts, one cut or none.
 */
import { describe, expect, it } from 'vitest';
import { PrinterBuzzerSettings, PrinterConfig } from '../domain/printer_settings';
import { buildBuzzerPulsePayload, bytesWithBuzzerPulse } from './printer_buzzer_pulse';

const CUT = [0x1d, 0x56, 0x42, 0x00];

describe('buzzer pulses', () => {
  // Times are sent in units of 2 ms: 90 ms gives 45 (0x2d), 60 ms gives 30 (0x1e), and 51 ms is
  // rounded down to 25 (0x19). With both pins, one repeat fires pin 0 then pin 1.
  it.each([
    [{}, [0x1b, 0x70, 0x00, 0x3c, 0x3c]],
    [
      { pinMode: 'both', repeatCount: 2, pulseDurationMs: 90, pauseBetweenPulsesMs: 60 },
      [0x1b, 0x70, 0x00, 0x2d, 0x1e, 0x1b, 0x70, 0x01, 0x2d, 0x1e, 0x1b, 0x70, 0x00, 0x2d, 0x1e, 0x1b, 0x70, 0x01, 0x2d, 0x1e],
    ],
    [{ pinMode: 'pin5', pulseDurationMs: 51 }, [0x1b, 0x70, 0x01, 0x19, 0x3c]],
  ] as const)('%j pulses as %j', (fields, bytes) => {
    expect(buildBuzzerPulsePayload(new PrinterBuzzerSettings(fields))).toEqual(bytes);
  });

  it('keeps the units within 1 to 255 for callers outside the settings ranges', () => {
    // 1 ms would floor to 0 and is raised to 1; 600 ms gives 300 and is capped at 255, the most
    // one byte holds.
    const extreme = { enabled: true, pulseDurationMs: 1, pauseBetweenPulsesMs: 600 } as unknown as PrinterBuzzerSettings;
    expect(buildBuzzerPulsePayload({ ...extreme, pinMode: 'pin2', repeatCount: 1 } as PrinterBuzzerSettings)).toEqual([0x1b, 0x70, 0, 1, 255]);
  });

  it('goes just before the first cut only, at the end without a cut, and not at all when off', () => {
    const on = new PrinterConfig({ buzzer: new PrinterBuzzerSettings({ enabled: true }) });
    const pulse = [0x1b, 0x70, 0x00, 0x3c, 0x3c];
    expect(bytesWithBuzzerPulse([0x41, 0x0a, ...CUT, 0x42, ...CUT], on)).toEqual([0x41, 0x0a, ...pulse, ...CUT, 0x42, ...CUT]);
    // The lone 0x1d at the end has no 0x56 after it, so it does not count as a cut.
    expect(bytesWithBuzzerPulse([0x41, 0x1d], on)).toEqual([0x41, 0x1d, ...pulse]);
    expect(bytesWithBuzzerPulse([0x41, ...CUT], new PrinterConfig())).toEqual([0x41, ...CUT]);
  });
});
