/*
 * Runs the LAN scan against a fake network: which interface addresses lead to a scan, which hosts
 * are probed and how, and what comes back in which order. The fake records connections and whole
 * probes separately, so the tests can check both the single hosts reached and the request made for
 * a network. Failures are provoked by replacing the fake's probe or connect, with a fake
 * diagnostics sink catching the log lines.
 */
import { describe, expect, it } from 'vitest';
import { FakeDiagnostics, installDiagnostics } from '../../../platform/diagnostics';
import { FakeNet, NetError } from '../../../platform/net';
import { ipToSortable, PrinterDiscoveryService } from './printer_discovery_service';

function setup(addresses: string[]) {
  const net = new FakeNet();
  net.interfaces = addresses.map((address, i) => ({ name: `if${i}`, address, prefix: 24 }));
  return { net, service: new PrinterDiscoveryService(net) };
}

describe('PrinterDiscoveryService', () => {
  it('finds nothing and probes nothing without a private address', async () => {
    // These sit outside the three accepted ranges, some narrowly: 172.15 is just below 172.16, and
    // 100.64 and 169.254 are not public internet space but are still not scanned.
    const { net, service } = setup(['100.64.0.2', '172.15.0.4', '169.254.3.4', '8.8.4.4']);
    expect(await service.scanLanPrinters()).toEqual([]);
    expect(net.attempts).toHaveLength(0);
  });

  it('keeps distinct private prefixes sorted as texts', async () => {
    // The two 192.168.1 addresses collapse into one network. fe80::1 has no four dotted parts and
    // 172.16.x.1 has a part that is no number, so both are skipped without an error.
    const { service } = setup(['192.168.1.20', '10.0.0.5', '172.31.255.1', '192.168.1.21', 'fe80::1', '172.16.x.1', '100.64.0.2']);
    expect(await service.detectPrivatePrefixes()).toEqual(['10.0.0', '172.31.255', '192.168.1']);
  });

  it('probes hosts 1 to 254 of each network on port 9100, its own address included, and sorts the answers', async () => {
    const { net, service } = setup(['192.168.1.20', '10.0.0.5']);
    for (const ip of ['192.168.1.10', '192.168.1.9', '10.0.0.200', '192.168.1.20']) net.listen(ip, 9100);
    const found = await service.scanLanPrinters();
    // Within a network .9 comes before .10 because hosts are compared with their parts padded to
    // three digits; as plain texts the order would be reversed.
    expect(found.map((d) => d.ip)).toEqual(['10.0.0.200', '192.168.1.9', '192.168.1.10', '192.168.1.20']);
    expect(found[0]).toMatchObject({ port: 9100, prefix: '10.0.0', suggestedName: 'Imprimante LAN 10.0.0.200' });
    expect(net.attempts).toHaveLength(2 * 254);
    expect(net.attempts[0]!.host).toBe('10.0.0.1');
    // Networks are scanned one after the other, so index 254 is the first host of the second one.
    expect(net.attempts[254]!.host).toBe('192.168.1.1');
    expect(net.attempts.every((a) => a.port === 9100 && a.options.timeoutMs === 250)).toBe(true);
    expect(net.attempts.some((a) => /\.(0|255)$/.test(a.host))).toBe(false);
    // A printer prints whatever bytes it receives on this port, so a probe must connect without
    // sending anything.
    for (const ip of ['192.168.1.10', '192.168.1.9']) expect(net.peer(ip, 9100)!.received()).toHaveLength(0);
  });

  it('runs at most 32 probes at once, a batch finishing before the next starts', async () => {
    const { net, service } = setup(['10.1.2.3']);
    let inFlight = 0;
    let most = 0;
    // The original is bound before it is replaced; the wrapper would otherwise call itself. The
    // fake's probe goes through connect, which is why counting here sees its probes.
    const connect = net.connect.bind(net);
    net.connect = (host, port, options) => {
      inFlight++;
      most = Math.max(most, inFlight);
      return connect(host, port, options).finally(() => inFlight--);
    };
    await service.scanLanPrinters();
    // 254 hosts make seven batches of 32 and a last one of 30, so the peak is reached exactly and
    // not passed.
    expect(most).toBe(32);
    expect(net.attempts.at(-1)!.host).toBe('10.1.2.254');
  });

  it('asks for each network in one probe of its 254 addresses, 32 at a time with the 250 ms time-out', async () => {
    const { net, service } = setup(['192.168.1.20', '10.0.0.5']);
    await service.scanLanPrinters();
    // One probe for a whole network relies on the platform's target limit being at least 254 with
    // a single port; a lower limit would split the network into several probes and change these
    // rows.
    expect(net.probes.map((p) => [p.hosts.length, p.hosts[0], p.hosts.at(-1), p.ports, p.options])).toEqual([
      [254, '10.0.0.1', '10.0.0.254', [9100], { timeoutMs: 250, concurrency: 32 }],
      [254, '192.168.1.1', '192.168.1.254', [9100], { timeoutMs: 250, concurrency: 32 }],
    ]);
  });

  it('counts a network whose probe fails as a whole as one without printers, logs it, and scans the next', async () => {
    const { net, service } = setup(['192.168.1.20', '10.0.0.5']);
    net.listen('192.168.1.50', 9100);
    net.listen('10.0.0.50', 9100);
    const probe = net.probe.bind(net);
    // Just the 10.0.0 network is refused. Its listening host is therefore missing from the result,
    // while the answer from 192.168.1 is enough to keep the scan from throwing.
    net.probe = (hosts, ports, options) =>
      hosts[0]!.startsWith('10.')
        ? Promise.reject(new NetError({ stage: 'before-open', code: 'resource-exhausted', message: 'Le hub relaie au plus 40 connexions a la fois pour une session.' }))
        : probe(hosts, ports, options);
    const diagnostics = new FakeDiagnostics();
    const restore = installDiagnostics(diagnostics);
    try {
      expect((await service.scanLanPrinters()).map((d) => d.ip)).toEqual(['192.168.1.50']);
    } finally {
      // The sink is installed globally, so it is put back even when an expectation fails; later
      // tests would otherwise log into it.
      restore();
    }
    expect(diagnostics.lines).toEqual(['[PrinterDiscoveryService] Probe of 10.0.0.1 to 10.0.0.254:9100 failed.']);
  });

  it('fails the scan with the error when every probe failed as a whole, rather than finding no printer', async () => {
    const { net, service } = setup(['192.168.1.20', '10.0.0.5']);
    net.listen('192.168.1.50', 9100);
    const refusal = new NetError({ stage: 'before-open', code: 'relay-unreachable', message: 'Le hub est injoignable.' });
    net.probe = () => Promise.reject(refusal);
    const diagnostics = new FakeDiagnostics();
    const restore = installDiagnostics(diagnostics);
    try {
      // The very same error object must come out, so that the caller can still read its stage and
      // code.
      await expect(service.scanLanPrinters()).rejects.toBe(refusal);
    } finally {
      restore();
    }
    // One line for each of the two networks: the first failure does not stop the scan.
    expect(diagnostics.lines).toHaveLength(2);
  });

  it('takes a refused probe as an address without a printer, and logs a probe that fails otherwise', async () => {
    const { net, service } = setup(['10.1.2.3']);
    const connect = net.connect.bind(net);
    // An error that is not a network refusal makes the fake's probe reject as a whole, which is
    // the path that logs.
    net.connect = (host, port, options) => (host === '10.1.2.7' ? Promise.reject(new TypeError('bad socket')) : connect(host, port, options));
    const diagnostics = new FakeDiagnostics();
    const restore = installDiagnostics(diagnostics);
    try {
      expect(await service.probeIp('10.1.2.8', '10.1.2')).toBeNull();
      expect(diagnostics.lines).toEqual([]);
      // probeIp gives null here where a full scan would throw, because it never looks at the
      // failure its probe recorded. With a single address, the log names that address instead of a
      // range.
      expect(await service.probeIp('10.1.2.7', '10.1.2')).toBeNull();
    } finally {
      restore();
    }
    expect(diagnostics.lines).toEqual(['[PrinterDiscoveryService] Probe of 10.1.2.7:9100 failed.']);
  });

  // The rows walk the edges of the accepted ranges, such as 172.16 and 172.31 inside against
  // 172.15 and 172.32 outside, then malformed addresses with three parts, five parts or a part
  // that is no number.
  it.each<[string, string[]]>([
    ['192.168.77.20', ['192.168.77']],
    ['10.255.0.1', ['10.255.0']],
    ['172.16.0.1', ['172.16.0']],
    ['172.31.9.9', ['172.31.9']],
    ['172.32.0.1', []],
    ['172.15.255.1', []],
    ['192.169.1.1', []],
    ['127.0.0.1', []],
    ['169.254.1.1', []],
    ['100.64.0.2', []],
    ['11.0.0.1', []],
    ['192.168.1', []],
    ['192.168.1.2.3', []],
    ['192.168.x.1', []],
  ])('takes the interface address %s as the networks %j', async (address, prefixes) => {
    expect(await setup([address]).service.detectPrivatePrefixes()).toEqual(prefixes);
  });

  // A part that is no number sorts as 000, so a malformed address still gets a key instead of
  // failing the sort.
  it.each([
    ['192.168.1.9', '192.168.001.009'],
    ['10.0.x.1', '010.000.000.001'],
  ])('sorts %s as %s', (ip, key) => {
    expect(ipToSortable(ip)).toBe(key);
  });
});
