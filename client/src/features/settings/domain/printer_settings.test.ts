/*
 * Pins how a stored document becomes printer settings for the roles caisse, bar and cuisine, and
 * what is written back. Absent data takes defaults and many values of the wrong type throw, while
 * enums and dates are read leniently. The second group takes one printer on its own, through its
 * buzzer limits and connection details to the round trip of toMap and fromMap.
 */
import { describe, expect, it } from 'vitest';
import { PrinterTicketLayoutConfig } from '../../../core/printing/ticket_layout';
import { PrinterBuzzerSettings, PrinterConfig, PrinterSettings } from './printer_settings';

describe('PrinterSettings.fromMap', () => {
  it.each([null, undefined, {}])('reads %j as three switched-off default roles', (map) => {
    const s = PrinterSettings.fromMap(map);
    for (const role of ['caisse', 'bar', 'cuisine'] as const) {
      expect(s.configFor(role).toMap()).toEqual({
        name: '',
        ip: '',
        port: 9100,
        connectionType: 'lan',
        paperWidth: '80mm',
        attachedPeripherals: { buzzer: { enabled: false, pinMode: 'pin2', pulseDurationMs: 120, repeatCount: 1, pauseBetweenPulsesMs: 120 } },
        detectedModel: null,
        detectedSerial: null,
        detectedVersion: null,
        hostDeviceId: null,
        hostDeviceName: null,
        enabled: false,
        updatedAt: null,
      });
      expect(s.layoutFor(role).toMap()).toEqual(PrinterTicketLayoutConfig.defaultsFor(role).toMap());
    }
  });

  it('reads the roles and layouts it finds, ignoring unknown keys', () => {
    const s = PrinterSettings.fromMap({
      bar: { name: 'Bar', ip: '192.168.1.50', port: 9100.0, enabled: true, updatedAt: '2026-03-05T09:07:00.000' },
      layouts: { cuisine: { components: { total: 'xl' } } },
      somethingElse: 1,
    });
    expect(s.bar).toMatchObject({ name: 'Bar', ip: '192.168.1.50', port: 9100, enabled: true, isConfigured: true });
    expect(s.bar.updatedAt?.getHours()).toBe(9);
    expect(s.caisse.enabled).toBe(false);
    expect(s.layoutFor('cuisine').sizeFor('total')).toBe('xlarge');
    // Layouts that are not a map as a whole fall back to the defaults, whereas a single role's
    // layout of the wrong type throws, as the next table shows.
    expect(PrinterSettings.fromMap({ layouts: 'x' }).layoutFor('bar').toMap()).toEqual(PrinterTicketLayoutConfig.defaultsFor('bar').toMap());
  });

  // Nothing is converted from text: '9100' as a port and 'true' as a switch are refused, so a
  // damaged role raises an error and is not mistaken for one never configured.
  it.each([
    [{ bar: 'x' }],
    [{ layouts: { bar: 3 } }],
    [{ bar: { port: '9100' } }],
    [{ bar: { name: 3 } }],
    [{ bar: { enabled: 'true' } }],
    [{ bar: { connectionType: 1 } }],
    [{ bar: { detectedModel: 5 } }],
    [{ bar: { attachedPeripherals: { buzzer: true } } }],
    [{ bar: { attachedPeripherals: { buzzer: { repeatCount: '2' } } } }],
  ])('refuses %j', (map) => {
    expect(() => PrinterSettings.fromMap(map)).toThrow();
  });
});

describe('PrinterConfig.fromMap', () => {
  it('reads enums exactly, blank detected values as absent, and unknown dates as none', () => {
    // '58 mm' and 'Embedded' differ from the stored spellings '58mm' and 'embedded' by a space and
    // a capital, so they fall back to 80 mm and lan without an error. A blank model becomes null,
    // yet ' S1 ' keeps its spaces, since trimming serves only to detect blanks.
    const c = PrinterConfig.fromMap({
      paperWidth: '58 mm',
      connectionType: 'Embedded',
      detectedModel: '   ',
      detectedSerial: ' S1 ',
      updatedAt: 'not a date',
    });
    expect(c).toMatchObject({ paperWidth: 'mm80', connectionType: 'lan', detectedModel: null, detectedSerial: ' S1 ', updatedAt: null });
    expect(PrinterConfig.fromMap({ paperWidth: '58mm', connectionType: 'embedded', updatedAt: 12 })).toMatchObject({
      paperWidth: 'mm58',
      connectionType: 'embedded',
      updatedAt: null,
    });
  });

  // A number out of range moves to the nearest bound, 10 to 50 and 900 to 500. A fraction is cut,
  // not rounded, so 120.7 gives 120, and null takes the default.
  it.each([
    [{ pulseDurationMs: 10 }, 'pulseDurationMs', 50],
    [{ pulseDurationMs: 900 }, 'pulseDurationMs', 500],
    [{ pulseDurationMs: 120.7 }, 'pulseDurationMs', 120],
    [{ repeatCount: 0 }, 'repeatCount', 1],
    [{ repeatCount: 9 }, 'repeatCount', 5],
    [{ pauseBetweenPulsesMs: null }, 'pauseBetweenPulsesMs', 120],
  ])('clamps the buzzer %j', (map, key, value) => {
    expect(PrinterBuzzerSettings.fromMap(map)[key as 'repeatCount']).toBe(value);
  });

  it('reads the attached buzzer before a top-level one, and the top-level one alone', () => {
    const both = PrinterConfig.fromMap({ attachedPeripherals: { buzzer: { pinMode: 'pin5' } }, buzzer: { pinMode: 'both' } });
    expect(both.buzzer.pinMode).toBe('pin5');
    expect(PrinterConfig.fromMap({ buzzer: { pinMode: 'both', enabled: true } }).buzzer).toMatchObject({ pinMode: 'both', enabled: true });
    // Here attachedPeripherals is not a map, so it counts as absent and the top-level buzzer is
    // read.
    expect(PrinterConfig.fromMap({ attachedPeripherals: 'x', buzzer: { pinMode: 'both' } }).buzzer.pinMode).toBe('both');
    expect(PrinterBuzzerSettings.defaults.copyWith({ repeatCount: 12, pulseDurationMs: 3 })).toMatchObject({ repeatCount: 5, pulseDurationMs: 50 });
  });

  // A built-in printer needs neither address nor port. For a network printer a blank address or
  // port 0 is enough to fail, while 70000 passes, as this test of details applies no upper bound.
  it.each([
    [{ connectionType: 'embedded', ip: '', port: 0 }, true],
    [{ ip: '   ', port: 9100 }, false],
    [{ ip: '192.168.1.50', port: 0 }, false],
    [{ ip: '192.168.1.50', port: 70000 }, true],
  ])('%j has connection details: %s', (map, expected) => {
    const c = PrinterConfig.fromMap(map);
    expect(c.hasConnectionDetails).toBe(expected);
    // No row sets enabled, so it reads as false: being configured takes the switch as well as the
    // connection details.
    expect(c.isConfigured).toBe(false);
    expect(c.copyWith({ enabled: true }).isConfigured).toBe(expected);
  });

  it('writes a local time without zone and reads it back', () => {
    const when = new Date(2026, 2, 29, 2, 30, 0);
    const c = new PrinterConfig({ name: 'Bar', updatedAt: when, hostDeviceId: 'dev-1' });
    // Where clocks go forward that night, 02:30 does not exist and Date moves to another hour. The
    // pattern therefore leaves the hour open, and the round trip below compares the exact text.
    expect(c.toMap().updatedAt).toMatch(/^2026-03-29T\d\d:30:00\.000$/);
    const back = PrinterConfig.fromMap(c.toMap());
    expect(back.toMap()).toEqual(c.toMap());
  });
});
