/**
 * The drawer-port pulses that sound a buzzer wired to a printer, and where they go in a ticket:
 * just before the first cut, so that the buzzer sounds as the ticket comes out.
 */
import { EscPos, GS } from '../domain/thermal_printer_codec';
import type { PrinterBuzzerSettings, PrinterConfig } from '../domain/printer_settings';

const units = (ms: number): number => Math.min(255, Math.max(1, Math.floor(ms / 2)));

export function buildBuzzerPulsePayload(buzzer: PrinterBuzzerSettings): number[] {
  const t1 = units(buzzer.pulseDurationMs);
  const t2 = units(buzzer.pauseBetweenPulsesMs);
  const pins = buzzer.pinMode === 'pin5' ? [1] : buzzer.pinMode === 'both' ? [0, 1] : [0];
  const out: number[] = [];
  for (let i = 0; i < buzzer.repeatCount; i++) for (const m of pins) out.push(...EscPos.pulse(m, t1, t2));
  return out;
}

/** The bytes with the printer's buzzer pulses before the first GS V, or at the end when there is no cut. */
export function bytesWithBuzzerPulse(bytes: Uint8Array | readonly number[], config: PrinterConfig): number[] {
  const copy = Array.from(bytes);
  if (!config.buzzer.enabled) return copy;
  const payload = buildBuzzerPulsePayload(config.buzzer);
  let at = -1;
  for (let i = 0; i + 1 < copy.length; i++) {
    if (copy[i] === GS && copy[i + 1] === 0x56) {
      at = i;
      break;
    }
  }
  if (at < 0) copy.push(...payload);
  else copy.splice(at, 0, ...payload);
  return copy;
}
