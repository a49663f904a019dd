/** A network printer that accepted a connection during a scan of the local networks. */
export class DiscoveredPrinterDevice {
  constructor(
    readonly ip: string,
    readonly port: number,
    /** The /24 network, three dot-separated numbers. */
    readonly prefix: string,
  ) {}

  get suggestedName(): string {
    return `Imprimante LAN ${this.ip}`;
  }
}
