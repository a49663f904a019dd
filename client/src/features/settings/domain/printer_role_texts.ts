/**
 * What the printer pages say about a role's printer: the form's checks and the summaries of the
 * stored configuration on the role page and on the devices page's tiles.
 */
import { PrinterPaperWidth } from '../../printing';
import { PrinterBuzzerPinMode, type PrinterBuzzerSettings, type PrinterConfig } from '../../printing';
import { SettingsActionResult } from './settings_action_result';

export const DEFAULT_PRINTER_PORT = 9100;

const trimmed = (v: string | null | undefined): string => (v ?? '').trim();
const notBlank = (v: string | null | undefined): boolean => trimmed(v) !== '';

/** The port field read as a whole number, spaces removed; null when it holds anything else. */
export function parsePortField(text: string): number | null {
  const compact = text.replace(/\s+/g, '');
  return /^[+-]?\d+$/.test(compact) ? Number.parseInt(compact, 10) : null;
}

/** The port field's number, or 9100 when it holds none. */
export function portOrDefault(text: string): number {
  return parsePortField(text) ?? DEFAULT_PRINTER_PORT;
}

/** The address first, then the port; each caller names its own pair of messages. */
export function validateIpAndPort(ipMessage: string, portMessage: string, ip: string, port: number | null): SettingsActionResult {
  if (ip.trim() === '') return SettingsActionResult.error(ipMessage);
  if (port === null || port < 1 || port > 65535) return SettingsActionResult.error(portMessage);
  return SettingsActionResult.success('Validation ok');
}

/** "Actif - RJ11 pin 2, 1 impulsion(s), 120 ms, pause 120 ms". */
export function buzzerFormSummary(buzzer: PrinterBuzzerSettings): string {
  return `Actif - ${PrinterBuzzerPinMode.label(buzzer.pinMode)}, ${buzzer.repeatCount} impulsion(s), ${buzzer.pulseDurationMs} ms, pause ${buzzer.pauseBetweenPulsesMs} ms`;
}

/** The attached buzzer tile's text. */
export function attachedBuzzerText(buzzer: PrinterBuzzerSettings): string {
  return buzzer.enabled ? `Actif - ${PrinterBuzzerPinMode.label(buzzer.pinMode)} - ${buzzer.repeatCount} impulsion(s)` : 'Desactive';
}

/** The network parts of a summary: address:port - width [- name] [- Buzzer xN]. */
function lanParts(config: PrinterConfig): string {
  let text = `${config.ip}:${config.port} - ${PrinterPaperWidth.label(config.paperWidth)}`;
  if (notBlank(config.name)) text += ` - ${config.name}`;
  if (config.buzzer.enabled) text += ` - Buzzer x${config.buzzer.repeatCount}`;
  return text;
}

/** The summary of a role's printer on its tile. */
export function printerSummary(config: PrinterConfig): string {
  if (config.connectionType !== 'embedded') return lanParts(config);
  const parts = ['Imprimante integree', PrinterPaperWidth.label(config.paperWidth)];
  if (notBlank(config.detectedModel)) parts.push(trimmed(config.detectedModel));
  if (notBlank(config.detectedSerial)) parts.push(`SN ${trimmed(config.detectedSerial)}`);
  if (notBlank(config.hostDeviceName)) parts.push(`Hote ${trimmed(config.hostDeviceName)}`);
  if (config.buzzer.enabled) parts.push(`Buzzer x${config.buzzer.repeatCount}`);
  return parts.join(' - ');
}

/** The role tile's text: its state, or the description the devices page gives the role. */
export function printerRoleTileText(config: PrinterConfig, description: string): string {
  if (!config.hasConnectionDetails) return description;
  return config.enabled ? printerSummary(config) : `Desactivee - ${printerSummary(config)}`;
}

/** The role page's line about the stored configuration of item 7. */
export function currentConfigurationLabel(config: PrinterConfig): string {
  if (config.connectionType !== 'embedded') return `Configuration actuelle : ${lanParts(config)}`;
  const parts = ['Configuration actuelle : imprimee sur le terminal', PrinterPaperWidth.label(config.paperWidth)];
  if (notBlank(config.detectedModel)) parts.push(trimmed(config.detectedModel));
  if (notBlank(config.detectedSerial)) parts.push(`SN ${trimmed(config.detectedSerial)}`);
  if (notBlank(config.detectedVersion)) parts.push(`v${trimmed(config.detectedVersion)}`);
  if (notBlank(config.hostDeviceName)) parts.push(`Hote ${trimmed(config.hostDeviceName)}`);
  if (config.buzzer.enabled) parts.push(`Buzzer x${config.buzzer.repeatCount}`);
  return parts.join(' - ');
}

export const DISABLED_PRINTER_TEXT = 'Cette imprimante est desactivee. Les tickets ne seront pas envoyes vers ce role.';

/** The role page's state line: null when the stored role has no connection details. */
export function storedStateLine(config: PrinterConfig): string | null {
  if (!config.hasConnectionDetails) return null;
  return config.enabled ? currentConfigurationLabel(config) : DISABLED_PRINTER_TEXT;
}

export type EmbeddedDetectionText = {
  model: string;
  serial: string | null;
  version: string | null;
  hostName: string | null;
  paperWidth: PrinterPaperWidth;
  serviceError: string | null;
};

export const EMBEDDED_MODE_HELP =
  "Le mode integre detecte l'imprimante embarquee du terminal Android et applique la largeur papier aux tickets. Si l'impression directe n'est pas encore cablee pour ce terminal, la detection et la configuration restent memorisees.";

/** The text that stands in for the address and port of a built-in printer. */
export function embeddedDetectionText(d: EmbeddedDetectionText): string {
  if (!notBlank(d.model)) return EMBEDDED_MODE_HELP;
  const parts = [`Modele detecte : ${trimmed(d.model)}`];
  if (notBlank(d.serial)) parts.push(`Serie : ${trimmed(d.serial)}`);
  if (notBlank(d.version)) parts.push(`Version : ${trimmed(d.version)}`);
  if (notBlank(d.hostName)) parts.push(`Terminal hote : ${trimmed(d.hostName)}`);
  parts.push(`Largeur : ${PrinterPaperWidth.label(d.paperWidth)}`);
  if (notBlank(d.serviceError)) parts.push(`Info service : ${trimmed(d.serviceError)}`);
  return parts.join(' - ');
}

/** The messages of the form's address checks, per action. */
export const ADDRESS_CHECK_MESSAGES = {
  save: { ip: 'Veuillez saisir une adresse IP.', port: 'Veuillez saisir un port valide.' },
  testPrint: { ip: "Veuillez saisir une adresse IP avant l'impression test.", port: "Veuillez saisir un port valide avant l'impression test." },
  connectionTest: { ip: 'Veuillez saisir une adresse IP avant le test.', port: 'Veuillez saisir un port valide avant le test.' },
  buzzerTest: { ip: 'Veuillez saisir une adresse IP avant le test buzzer.', port: 'Veuillez saisir un port valide avant le test buzzer.' },
} as const;
