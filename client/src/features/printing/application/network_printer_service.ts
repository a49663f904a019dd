/**
 * Raw bytes to a network thermal printer or cash drawer over TCP. What counts as delivered is the
 * whole point: once the connection is open and bytes were handed over, any later failure is an
 * uncertain delivery and is never retried here, so that a ticket never prints twice. Only a
 * connection that never opened is tried again.
 */
import { GET_LOCAL_IP_ADDRESS, LAN_NETWORK_CHANNEL, MethodChannel, MissingPluginException, type ChannelBinding } from '../../../platform/channels';
import { debugLog } from '../../../platform/diagnostics';
import { NetError, type Net, type Socket } from '../../../platform/net';

export const SEND_CONNECT_TIMEOUT_MS = 5000;
export const TEST_CONNECT_TIMEOUT_MS = 3000;
export const RETRY_PAUSE_MS = 350;

const log = debugLog('NetworkPrinterService');

export class PrinterNetworkResult {
  constructor(
    readonly success: boolean,
    readonly message: string,
    readonly errorCode: string | null,
    readonly attempts: number,
  ) {}
}

export type PrinterBytes = Uint8Array | readonly number[];

const errorText = (e: unknown): string => (e instanceof Error ? (e.message === '' ? e.name : `${e.name}: ${e.message}`) : String(e));

/** Four dot-separated integers from 0 to 255. */
export function looksLikeIpv4(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((p) => /^\d+$/.test(p) && Number(p) <= 255);
}

export function isSameIpv4Subnet24(a: string, b: string): boolean {
  const pa = a.split('.');
  const pb = b.split('.');
  return pa.length === 4 && pb.length === 4 && pa[0] === pb[0] && pa[1] === pb[1] && pa[2] === pb[2];
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class PrinterNetworkService {
  private readonly lanChannel: MethodChannel;

  constructor(
    private readonly net: Net,
    channelBinding: ChannelBinding,
  ) {
    this.lanChannel = new MethodChannel(LAN_NETWORK_CHANNEL, channelBinding);
  }

  /** The first failing check's result, or null when the address and port are usable. */
  validateConnectionInput(address: string, port: number): PrinterNetworkResult | null {
    const host = address.trim();
    if (host === '') return new PrinterNetworkResult(false, 'Adresse IP manquante.', 'missing_ip', 0);
    if (!looksLikeIpv4(host)) return new PrinterNetworkResult(false, 'Adresse IP invalide.', 'invalid_ip', 0);
    if (!Number.isInteger(port) || port < 1 || port > 65535) return new PrinterNetworkResult(false, 'Port invalide.', 'invalid_port', 0);
    return null;
  }

  /**
   * `firstSourceAddress`: the Wi-Fi address already asked for this send's first connection (see
   * `resolveWifiSourceAddress`), so that the question runs while the caller still works; every
   * later attempt asks again.
   */
  async sendRawBytes(
    bytes: PrinterBytes,
    address: string,
    port: number,
    maxAttempts: number,
    firstSourceAddress?: Promise<string | null>,
  ): Promise<PrinterNetworkResult> {
    const refused = this.validateConnectionInput(address, port);
    if (refused) return refused;
    if (bytes.length === 0) return new PrinterNetworkResult(false, "Aucune donnee a envoyer a l'imprimante.", 'empty_payload', 0);
    const host = address.trim();
    const payload = Uint8Array.from(bytes);
    let last: PrinterNetworkResult | null = null;
    for (let attempt = 1; attempt <= maxAttempts; attempt++) {
      let socket: Socket;
      try {
        const sourceAddress = attempt === 1 && firstSourceAddress !== undefined ? await firstSourceAddress : await this.resolveWifiSourceAddress(host);
        socket = await this.net.connect(host, port, {
          timeoutMs: SEND_CONNECT_TIMEOUT_MS,
          ...(sourceAddress !== null ? { sourceAddress } : {}),
        });
      } catch (e) {
        if (e instanceof NetError && e.deliveryUncertain) return this.uncertain(host, port, attempt);
        last =
          e instanceof NetError
            ? new PrinterNetworkResult(false, `Impression impossible : ${e.message}`, 'socket_exception', attempt)
            : new PrinterNetworkResult(false, `Erreur pendant l'impression : ${errorText(e)}`, 'unknown_print_error', attempt);
        if (attempt < maxAttempts) await sleep(RETRY_PAUSE_MS);
        continue;
      }
      try {
        socket.write(payload);
        await socket.flush();
        await socket.close();
      } catch (error) {
        socket.destroy();
        log(`Bytes handed to ${host}:${port} but the connection failed after them.`, error);
        return this.uncertain(host, port, attempt);
      }
      return new PrinterNetworkResult(true, `Ticket envoye vers ${host}:${port}`, null, attempt);
    }
    return last ?? new PrinterNetworkResult(false, "Echec d'impression reseau.", 'unknown_failure', 0);
  }

  /** Opens and closes a connection without writing anything; one attempt. */
  async testConnection(address: string, port: number): Promise<PrinterNetworkResult> {
    const refused = this.validateConnectionInput(address, port);
    if (refused) return refused;
    const host = address.trim();
    let socket: Socket | null = null;
    try {
      const sourceAddress = await this.resolveWifiSourceAddress(host);
      socket = await this.net.connect(host, port, {
        timeoutMs: TEST_CONNECT_TIMEOUT_MS,
        ...(sourceAddress !== null ? { sourceAddress } : {}),
      });
      await socket.flush();
      await socket.close();
      return new PrinterNetworkResult(true, `Connexion reussie vers ${host}:${port}`, null, 1);
    } catch (e) {
      socket?.destroy();
      return e instanceof NetError
        ? new PrinterNetworkResult(false, `Connexion impossible : ${e.message}`, 'socket_exception', 1)
        : new PrinterNetworkResult(false, `Erreur de test LAN : ${errorText(e)}`, 'unknown_test_error', 1);
    }
  }

  /**
   * The device's Wi-Fi address when it lies in the printer's /24 network, so that a device with
   * several networks reaches the printer over the right one; null lets the system choose.
   */
  async resolveWifiSourceAddress(address: string): Promise<string | null> {
    const host = address.trim();
    if (!looksLikeIpv4(host)) return null;
    try {
      const answer = await this.lanChannel.invokeMethod(GET_LOCAL_IP_ADDRESS);
      const local = typeof answer === 'string' ? answer.trim() : answer === null || answer === undefined ? '' : String(answer).trim();
      if (!looksLikeIpv4(local) || !isSameIpv4Subnet24(local, host)) return null;
      return local
        .split('.')
        .map((p) => String(Number(p)))
        .join('.');
    } catch (error) {
      // Without the host app's channel (a plain browser) there is no Wi-Fi address to ask for.
      if (!(error instanceof MissingPluginException)) log(`No Wi-Fi source address for ${host}; the system chooses.`, error);
      return null;
    }
  }

  private uncertain(host: string, port: number, attempt: number): PrinterNetworkResult {
    return new PrinterNetworkResult(
      false,
      `Transmission lancee vers ${host}:${port} mais confirmation reseau indisponible. Verifiez la sortie avant de reimprimer.`,
      'delivery_uncertain',
      attempt,
    );
  }
}
