/**
 * Scans the device's private /24 networks for devices that accept connections on the raw
 * printing port, 32 probes at a time. Nothing is ever written to a probed device.
 */
import { debugLog } from '../../../platform/diagnostics';
import { PROBE_MAX_TARGETS, type Net } from '../../../platform/net';
import { DiscoveredPrinterDevice } from '../domain/discovered_printer_device';

export const DISCOVERY_PORTS: readonly number[] = [9100];
export const DISCOVERY_BATCH_SIZE = 32;
export const DISCOVERY_PROBE_TIMEOUT_MS = 250;

/** 10/8, 172.16/12 and 192.168/16 only. */
export function isPrivateNetwork(a: number, b: number): boolean {
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

const parseIntPart = (part: string): number | null => (/^[+-]?\d+$/.test(part.trim()) ? Number.parseInt(part.trim(), 10) : null);

/** Each part padded to three digits, so that 192.168.1.9 sorts before 192.168.1.10. */
export function ipToSortable(ip: string): string {
  return ip
    .split('.')
    .map((p) => {
      const n = parseIntPart(p);
      return n === null ? '000' : String(n).padStart(3, '0');
    })
    .join('.');
}

/** Whether any probe of a scan was answered, and the last failure of one that was not. */
type ProbeOutcome = { answered: boolean; failure: unknown };

export class PrinterDiscoveryService {
  constructor(private readonly net: Net) {}

  async scanLanPrinters(): Promise<DiscoveredPrinterDevice[]> {
    const prefixes = await this.detectPrivatePrefixes();
    if (prefixes.length === 0) return [];
    const kept: DiscoveredPrinterDevice[] = [];
    const seen = new Set<string>();
    const outcome: ProbeOutcome = { answered: false, failure: null };
    for (const prefix of prefixes) {
      const ips = Array.from({ length: 254 }, (_, i) => `${prefix}.${i + 1}`);
      for (const found of await this.probeIps(ips, prefix, outcome)) {
        if (!found) continue;
        const key = `${found.ip}:${found.port}`;
        if (seen.has(key)) continue;
        seen.add(key);
        kept.push(found);
      }
    }
    // Every probe failing is a scan that did not happen (the hub refused or was unreachable), not
    // networks without printers: the page then tells the error instead of "no printer found".
    if (!outcome.answered && outcome.failure !== null) throw outcome.failure;
    return kept.sort((a, b) => compareText(a.prefix, b.prefix) || compareText(ipToSortable(a.ip), ipToSortable(b.ip)));
  }

  /** The distinct private /24 prefixes of the device's addresses, sorted as texts. */
  async detectPrivatePrefixes(): Promise<string[]> {
    const interfaces = await this.net.networkInterfaces();
    const prefixes = new Set<string>();
    for (const i of interfaces) {
      for (const { address } of i.addresses) {
        const parts = address.split('.');
        if (parts.length !== 4) continue;
        const numbers = parts.slice(0, 3).map(parseIntPart);
        if (numbers.some((n) => n === null)) continue;
        const [a, b, c] = numbers as number[];
        if (!isPrivateNetwork(a!, b!)) continue;
        prefixes.add(`${a}.${b}.${c}`);
      }
    }
    return [...prefixes].sort(compareText);
  }

  async probeIp(ip: string, prefix: string): Promise<DiscoveredPrinterDevice | null> {
    return (await this.probeIps([ip], prefix, { answered: false, failure: null }))[0] ?? null;
  }

  /**
   * The answer of each address, in order. A whole network goes to the platform as one probe, which
   * runs it 32 addresses at a time; an address that refuses or stays silent is one without a
   * printer, and a probe that fails as a whole counts as no answer from any of its addresses.
   */
  private async probeIps(ips: readonly string[], prefix: string, outcome: ProbeOutcome): Promise<(DiscoveredPrinterDevice | null)[]> {
    const out: (DiscoveredPrinterDevice | null)[] = [];
    const perProbe = Math.max(1, Math.floor(PROBE_MAX_TARGETS / DISCOVERY_PORTS.length));
    for (let start = 0; start < ips.length; start += perProbe) {
      const chunk = ips.slice(start, start + perProbe);
      let ports: (number | null)[];
      try {
        ports = await this.net.probe(chunk, DISCOVERY_PORTS, { timeoutMs: DISCOVERY_PROBE_TIMEOUT_MS, concurrency: DISCOVERY_BATCH_SIZE });
        outcome.answered = true;
      } catch (error) {
        outcome.failure = error;
        const which = chunk.length === 1 ? chunk[0] : `${chunk[0]} to ${chunk.at(-1)}`;
        debugLog('PrinterDiscoveryService')(`Probe of ${which}:${DISCOVERY_PORTS.join(',')} failed.`, error);
        ports = chunk.map(() => null);
      }
      chunk.forEach((ip, i) => {
        const port = ports[i];
        out.push(port === null || port === undefined ? null : new DiscoveredPrinterDevice(ip, port, prefix));
      });
    }
    return out;
  }
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
