/*
 * Fixes the wording and the input checks of the printer pages. A buzzer, a network printer and a
 * built-in printer are shared as fixtures, and the summary table varies the network one through
 * copyWith. Each row of that table sends one configuration through both the tile text and the
 * state line, so the two views of the same stored printer are checked side by side.
 */
import { describe, expect, it } from 'vitest';
import { PrinterBuzzerSettings, PrinterConfig } from '../../printing';
import {
  attachedBuzzerText,
  buzzerFormSummary,
  currentConfigurationLabel,
  embeddedDetectionText,
  EMBEDDED_MODE_HELP,
  parsePortField,
  portOrDefault,
  printerRoleTileText,
  storedStateLine,
  validateIpAndPort,
} from './printer_role_texts';

const buzzer = new PrinterBuzzerSettings({ enabled: true, pinMode: 'both', repeatCount: 2, pulseDurationMs: 90, pauseBetweenPulsesMs: 60 });
const lan = new PrinterConfig({ enabled: true, ip: '192.168.1.50', port: 9100, paperWidth: 'mm58', name: 'Bar' });
/**
 * The padded model ' T2s ' shows that detected values are trimmed on output. The version appears
 * in the state line as v1.2 but is left off the tile.
 */
const embedded = new PrinterConfig({
  enabled: true,
  connectionType: 'embedded',
  paperWidth: 'mm80',
  detectedModel: ' T2s ',
  detectedSerial: 'SN42',
  detectedVersion: '1.2',
  hostDeviceName: 'Caisse 1',
});

describe('validateIpAndPort', () => {
  // The port range is inclusive: 1 and 65535 pass, 0 and 65536 fail. The row with a blank address
  // and port 0 breaks both rules and gets the address message, because the address is checked
  // first.
  it.each<[string, string, number | null, { success: boolean; message: string }]>([
    ['192.168.1.50', 'x', 9100, { success: true, message: 'Validation ok' }],
    ['192.168.1.50', '', 65535, { success: true, message: 'Validation ok' }],
    ['192.168.1.50', '', 1, { success: true, message: 'Validation ok' }],
    ['192.168.1.50', '', 0, { success: false, message: 'PORT' }],
    ['192.168.1.50', '', null, { success: false, message: 'PORT' }],
    ['192.168.1.50', '', 65536, { success: false, message: 'PORT' }],
    ['   ', '', 0, { success: false, message: 'IP' }],
    ['', '', 9100, { success: false, message: 'IP' }],
  ])('ip %j, port %j', (ip, _unused, port, expected) => {
    const r = validateIpAndPort('IP', 'PORT', ip, port);
    expect({ success: r.success, message: r.message }).toEqual(expected);
  });
});

describe('the port field', () => {
  // Inner spaces are removed before reading, so ' 91 00 ' gives 9100, while '91.5' is refused
  // whole and not cut to 91. The reader checks no range: 0 and 65536 come through, and 0 is not
  // replaced by the default because only null is. Rejecting them is left to validateIpAndPort.
  it.each<[string, number | null, number]>([
    ['9100', 9100, 9100],
    [' 91 00 ', 9100, 9100],
    ['abc', null, 9100],
    ['', null, 9100],
    ['91.5', null, 9100],
    ['65536', 65536, 65536],
    ['0', 0, 0],
  ])('%j reads %j, or %j with the default', (text, parsed, withDefault) => {
    expect(parsePortField(text)).toBe(parsed);
    expect(portOrDefault(text)).toBe(withDefault);
  });
});

describe('summaries of a role printer', () => {
  it.each<[string, PrinterConfig, string, string | null]>([
    ['a role never configured', PrinterConfig.defaults, 'DESCRIPTION', null],
    ['a network printer', lan, '192.168.1.50:9100 - 58 mm - Bar', 'Configuration actuelle : 192.168.1.50:9100 - 58 mm - Bar'],
    [
      'a network printer with its buzzer and no name',
      lan.copyWith({ name: ' ', buzzer, updatedAt: null }),
      '192.168.1.50:9100 - 58 mm - Buzzer x2',
      'Configuration actuelle : 192.168.1.50:9100 - 58 mm - Buzzer x2',
    ],
    [
      'a switched-off network printer',
      lan.copyWith({ enabled: false, updatedAt: null }),
      'Desactivee - 192.168.1.50:9100 - 58 mm - Bar',
      'Cette imprimante est desactivee. Les tickets ne seront pas envoyes vers ce role.',
    ],
    [
      'a built-in printer',
      embedded,
      'Imprimante integree - 80 mm - T2s - SN SN42 - Hote Caisse 1',
      'Configuration actuelle : imprimee sur le terminal - 80 mm - T2s - SN SN42 - v1.2 - Hote Caisse 1',
    ],
    ['a switched-on network printer without address', new PrinterConfig({ enabled: true, ip: ' ' }), 'DESCRIPTION', null],
  ])('%s', (_name, config, tile, stateLine) => {
    expect(printerRoleTileText(config, 'DESCRIPTION')).toBe(tile);
    expect(storedStateLine(config)).toBe(stateLine);
    // The configuration label does not look at the enabled flag, so it matches the state line only
    // while the printer is switched on; a switched-off one gets the fixed warning there instead.
    if (stateLine !== null && config.enabled) expect(currentConfigurationLabel(config)).toBe(stateLine);
  });

  it('name the buzzer on the form and on its tile', () => {
    expect(buzzerFormSummary(buzzer)).toBe('Actif - Auto Herald (pin2 + pin5), 2 impulsion(s), 90 ms, pause 60 ms');
    expect(attachedBuzzerText(buzzer)).toBe('Actif - Auto Herald (pin2 + pin5) - 2 impulsion(s)');
    expect(attachedBuzzerText(PrinterBuzzerSettings.defaults)).toBe('Desactive');
  });

  // The model alone decides between help and details: a blank one gives the help text even though
  // a serial 'x' is present.
  it.each<[string, Parameters<typeof embeddedDetectionText>[0], string]>([
    ['nothing detected', { model: ' ', serial: 'x', version: null, hostName: null, paperWidth: 'mm80', serviceError: null }, EMBEDDED_MODE_HELP],
    ['a model alone', { model: 'V2', serial: null, version: '', hostName: null, paperWidth: 'mm58', serviceError: null }, 'Modele detecte : V2 - Largeur : 58 mm'],
    [
      'every detail',
      { model: ' V2 ', serial: 'S1', version: '3', hostName: 'Caisse', paperWidth: 'mm80', serviceError: ' lent ' },
      'Modele detecte : V2 - Serie : S1 - Version : 3 - Terminal hote : Caisse - Largeur : 80 mm - Info service : lent',
    ],
  ])('the built-in text with %s', (_name, detection, text) => {
    expect(embeddedDetectionText(detection)).toBe(text);
  });
});
