/**
 * Scans the device's private /24 networks for devices that accept connections on the raw
 * printing port, 32 probes at a time. Nothing is ever written to a probed device.
 */
import { debugLog } from '../../../platform/diagnostics';
import { NetError, type Net } from '../../../platform/net';
import { DiscoveredPrinterDevice } from '../domain/discovered_printer_device';

/**
 * Ports are tried in this order for each address, and the first that accepts ends the probe.
 */
export const DISCOVERY_PORTS: readonly number[] = [9100];
/**
 * Limits how many connections are attempted together. The 254 hosts of a prefix take eight
 * batches, the last one holding 30.
 */
export const DISCOVERY_BATCH_SIZE = 32;
export const DISCOVERY_PROBE_TIMEOUT_MS = 250;

/** 10/8, 172.16/12 and 192.168/16 only. */
export function isPrivateNetwork(a: number, b: number): boolean {
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/**
 * The pattern check comes first because parseInt alone would read '12abc' as 12. Surrounding
 * spaces and a sign are accepted.
 */
const parseIntPart = (part: string): number | null => (/^[+-]?\d+$/.test(part.trim()) ? Number.parseInt(part.trim(), 10) : null);

/** Each part padded to three digits, so that 192.168.1.9 sorts before 192.168.1.10. */
export function ipToSortable(ip: string): string {
  return ip
    .split('.')
    .map((p) => {
      const n = parseIntPart(p);
      // A part that is not a number sorts as zero instead of failing the sort.
      return n === null ? '000' : String(n).padStart(3, '0');
    })
    .join('.');
}

export class PrinterDiscoveryService {
  constructor(private readonly net: Net) {}

  /**
   * Prefixes and batches run one after another, while the probes inside a batch run together. A
   * batch waits for its slowest probe, and a failed connection counts as null, so it does not
   * abort the scan.
   */
  async scanLanPrinters(): Promise<DiscoveredPrinterDevice[]> {
    const prefixes = await this.detectPrivatePrefixes();
    if (prefixes.length === 0) return [];
    const kept: DiscoveredPrinterDevice[] = [];
    const seen = new Set<string>();
    for (const prefix of prefixes) {
      for (let start = 1; start <= 254; start += DISCOVERY_BATCH_SIZE) {
        // The last batch starts at 225, where 225 + 31 would give 256; the cap stops it at 254,
        // leaving out the broadcast address 255.
        const end = Math.min(start + DISCOVERY_BATCH_SIZE - 1, 254);
        const batch: Promise<DiscoveredPrinterDevice | null>[] = [];
        for (let host = start; host <= end; host++) batch.push(this.probeIp(`${prefix}.${host}`, prefix));
        for (const found of await Promise.all(batch)) {
          if (!found) continue;
          const key = `${found.ip}:${found.port}`;
          if (seen.has(key)) continue;
          seen.add(key);
          kept.push(found);
        }
      }
    }
    // Prefixes compare as plain text, so 192.168.10 comes before 192.168.2, while hosts within a
    // prefix follow numeric order.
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
        // The set keeps one entry when several interfaces share a network, so it is scanned once.
        prefixes.add(`${a}.${b}.${c}`);
      }
    }
    return [...prefixes].sort(compareText);
  }

  async probeIp(ip: string, prefix: string): Promise<DiscoveredPrinterDevice | null> {
    for (const port of DISCOVERY_PORTS) {
      try {
        const socket = await this.net.connect(ip, port, { timeoutMs: DISCOVERY_PROBE_TIMEOUT_MS });
        // An accepted connection is all the evidence needed, so the socket is closed at once.
        socket.destroy();
        return new DiscoveredPrinterDevice(ip, port, prefix);
      } catch (error) {
        // A NetError (refused, timed out) is how an address without a printer answers: next port.
        if (!(error instanceof NetError)) debugLog('PrinterDiscoveryService')(`Probe of ${ip}:${port} failed.`, error);
      }
    }
    return null;
  }
}

/**
 * Compares by code units, independent of locale. Equal texts give 0, which lets the || in the
 * scan's sort move on to the address.
 */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
