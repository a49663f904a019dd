/*
 * Checks how a stored printers document is turned into settings objects, first as a whole and then
 * one printer at a time. The two levels treat damage differently: a printer read alone throws a
 * TypeError on a value of the wrong kind, while the document reader catches that error, gives the
 * role its defaults and records the message. Expected values are often written as `toMap()`
 * output, so they use storage keys such as `80mm` rather than in-memory names such as `mm80`.
 */
import { describe, expect, it } from 'vitest';
import { PrinterTicketLayoutConfig } from './ticket_layout';
import { PrinterBuzzerSettings, PrinterConfig, PrinterSettings } from './printer_settings';

describe('PrinterSettings.fromMap', () => {
  // Null, undefined and a map without keys all take the early return to the shared empty settings,
  // so no role is marked unreadable.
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
    // The bar's text has no zone and is read as local time, which is why the hour below is 9 in
    // whichever time zone the test runs.
    const s = PrinterSettings.fromMap({
      bar: { name: 'Bar', ip: '192.168.1.50', port: 9100.0, enabled: true, updatedAt: '2026-03-05T09:07:00.000' },
      layouts: { cuisine: { components: { total: 'xl' } } },
      somethingElse: 1,
    });
    expect(s.bar).toMatchObject({ name: 'Bar', ip: '192.168.1.50', port: 9100, enabled: true, isConfigured: true });
    expect(s.bar.updatedAt?.getHours()).toBe(9);
    expect(s.caisse.enabled).toBe(false);
    expect(s.layoutFor('cuisine').sizeFor('total')).toBe('xlarge');
    // A `layouts` value that is no map counts as an empty one, so the role gets its default layout
    // without an error.
    expect(PrinterSettings.fromMap({ layouts: 'x' }).layoutFor('bar').toMap()).toEqual(PrinterTicketLayoutConfig.defaultsFor('bar').toMap());
  });

  // The bar is left out on purpose: whatever each row below puts there is the only thing that can
  // mark it unreadable.
  const kept = { caisse: { name: 'Caisse', ip: '192.168.1.10', enabled: true }, cuisine: { name: 'Cuisine', ip: '192.168.1.30', enabled: true } };
  it.each<[string, Record<string, unknown>]>([
    ['a role that is no map', { bar: 'x' }],
    ['a layout that is no map', { layouts: { bar: 3, cuisine: { components: { total: 'xl' } } } }],
    ['a port stored as a text', { bar: { port: '9100' } }],
    ['a name stored as a number', { bar: { name: 3 } }],
    ['a switch stored as a text', { bar: { enabled: 'true' } }],
    ['a connection type stored as a number', { bar: { connectionType: 1 } }],
    ['a detected model stored as a number', { bar: { detectedModel: 5 } }],
    ['a buzzer that is no map', { bar: { attachedPeripherals: { buzzer: true } } }],
    ['a buzzer count stored as a text', { bar: { attachedPeripherals: { buzzer: { repeatCount: '2' } } } }],
  ])('reads the bar with %s as its defaults, marked unreadable, and keeps the other roles', (_name, damage) => {
    // `layouts` is written after the spread of `damage` and would replace the row's own layouts,
    // so these are merged in again. For rows without layouts the inner spread of undefined adds
    // nothing.
    const s = PrinterSettings.fromMap({ ...kept, ...damage, layouts: { cuisine: { components: { total: 'xl' } }, ...(damage.layouts as object) } });
    expect(s.isUnreadable('bar')).toBe(true);
    expect(s.unreadable.bar).toContain('Reglages imprimantes illisibles');
    // One bad field discards the whole role, not just that field, and damage in either the printer
    // or the layout sets the same mark.
    expect(s.bar.toMap()).toEqual(PrinterConfig.defaults.toMap());
    expect(s.layoutFor('bar').toMap()).toEqual(PrinterTicketLayoutConfig.defaultsFor('bar').toMap());
    expect([s.isUnreadable('caisse'), s.isUnreadable('cuisine')]).toEqual([false, false]);
    expect(s.caisse).toMatchObject({ name: 'Caisse', ip: '192.168.1.10', isConfigured: true });
    expect(s.cuisine).toMatchObject({ name: 'Cuisine', ip: '192.168.1.30', isConfigured: true });
    expect(s.layoutFor('cuisine').sizeFor('total')).toBe('xlarge');
  });

  it('marks no role of a readable document', () => {
    // The bar and all layouts are missing here, and missing entries are not damage.
    expect(PrinterSettings.fromMap(kept).unreadable).toEqual({});
  });
});

describe('PrinterConfig.fromMap', () => {
  it.each([[{ port: '9100' }], [{ name: 3 }], [{ enabled: 'true' }], [{ attachedPeripherals: { buzzer: true } }]])('still refuses %j read alone', (map) => {
    // The error class matters: the document reader falls back to defaults only for a TypeError and
    // rethrows anything else.
    expect(() => PrinterConfig.fromMap(map)).toThrow(TypeError);
  });

  it('reads enums exactly, blank detected values as absent, and unknown dates as none', () => {
    // Near matches are not accepted: `58 mm` with a space falls back to `mm80` and `Embedded` with
    // a capital to `lan`. Trimming only decides whether a detected value is blank, so ` S1 ` keeps
    // its spaces.
    const c = PrinterConfig.fromMap({
      paperWidth: '58 mm',
      connectionType: 'Embedded',
      detectedModel: '   ',
      detectedSerial: ' S1 ',
      updatedAt: 'not a date',
    });
    expect(c).toMatchObject({ paperWidth: 'mm80', connectionType: 'lan', detectedModel: null, detectedSerial: ' S1 ', updatedAt: null });
    // A number as the date gives null instead of an error, unlike wrong kinds in the other fields.
    expect(PrinterConfig.fromMap({ paperWidth: '58mm', connectionType: 'embedded', updatedAt: 12 })).toMatchObject({
      paperWidth: 'mm58',
      connectionType: 'embedded',
      updatedAt: null,
    });
  });

  it.each([
    [{ pulseDurationMs: 10 }, 'pulseDurationMs', 50],
    [{ pulseDurationMs: 900 }, 'pulseDurationMs', 500],
    [{ pulseDurationMs: 120.7 }, 'pulseDurationMs', 120],
    [{ repeatCount: 0 }, 'repeatCount', 1],
    [{ repeatCount: 9 }, 'repeatCount', 5],
    [{ pauseBetweenPulsesMs: null }, 'pauseBetweenPulsesMs', 120],
  ])('clamps the buzzer %j', (map, key, value) => {
    // The cast only satisfies the type checker; at run time `key` is whichever field the row
    // names.
    expect(PrinterBuzzerSettings.fromMap(map)[key as 'repeatCount']).toBe(value);
  });

  it('reads the attached buzzer before a top-level one, and the top-level one alone', () => {
    const both = PrinterConfig.fromMap({ attachedPeripherals: { buzzer: { pinMode: 'pin5' } }, buzzer: { pinMode: 'both' } });
    expect(both.buzzer.pinMode).toBe('pin5');
    expect(PrinterConfig.fromMap({ buzzer: { pinMode: 'both', enabled: true } }).buzzer).toMatchObject({ pinMode: 'both', enabled: true });
    // Peripherals that are no map count as absent, so the top-level buzzer is used.
    expect(PrinterConfig.fromMap({ attachedPeripherals: 'x', buzzer: { pinMode: 'both' } }).buzzer.pinMode).toBe('both');
    // Copies pass through the constructor, which clamps again: 12 repeats become 5 and 3 ms
    // becomes 50.
    expect(PrinterBuzzerSettings.defaults.copyWith({ repeatCount: 12, pulseDurationMs: 3 })).toMatchObject({ repeatCount: 5, pulseDurationMs: 50 });
  });

  it.each([
    [{ connectionType: 'embedded', ip: '', port: 0 }, true],
    [{ ip: '   ', port: 9100 }, false],
    [{ ip: '192.168.1.50', port: 0 }, false],
    [{ ip: '192.168.1.50', port: 70000 }, true],
  ])('%j has connection details: %s', (map, expected) => {
    const c = PrinterConfig.fromMap(map);
    expect(c.hasConnectionDetails).toBe(expected);
    // No row sets `enabled`, so even complete connection details do not count as configured until
    // the copy switches it on.
    expect(c.isConfigured).toBe(false);
    expect(c.copyWith({ enabled: true }).isConfigured).toBe(expected);
  });

  it('writes a local time without zone and reads it back', () => {
    // Months count from 0, so this is 29 March. In zones whose clocks go forward that night 02:30
    // does not exist and the date moves to another hour, hence the pattern below leaves the hour
    // open.
    const when = new Date(2026, 2, 29, 2, 30, 0);
    const c = new PrinterConfig({ name: 'Bar', updatedAt: when, hostDeviceId: 'dev-1' });
    expect(c.toMap().updatedAt).toMatch(/^2026-03-29T\d\d:30:00\.000$/);
    const back = PrinterConfig.fromMap(c.toMap());
    expect(back.toMap()).toEqual(c.toMap());
  });
});
