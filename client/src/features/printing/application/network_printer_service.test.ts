/*
 * Checks how tickets are sent to a network printer, using a fake network and fake channels in
 * place of sockets and the native side. Tests set up a listening printer, or none to have the
 * connection refused, then compare the result with the connection attempts the fake network
 * recorded. They cover refused input, the retry rule, the choice of the local address and the
 * connection test. Timers are faked because the retry pause and the connection time-out would
 * otherwise take real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeChannels, PlatformException } from '../../../platform/channels';
import { FakeDiagnostics, installDiagnostics } from '../../../platform/diagnostics';
import { FakeNet } from '../../../platform/net';
import { PrinterNetworkService } from './network_printer_service';

/**
 * The channel the service asks for the device's own address before it connects.
 */
const LAN = 'belvane_pos/lan_network';
const bytes = new Uint8Array([0x1b, 0x40, 0x41, 0x0a]);

/**
 * Without a localIp function the channel gets no handler and acts as missing, as in a plain
 * browser. With one, the function's return value or exception becomes the native answer.
 */
function setup(localIp?: () => unknown) {
  const net = new FakeNet();
  const channels = new FakeChannels();
  if (localIp) channels.handle(LAN, 'getLocalIpAddress', localIp);
  return { net, channels, service: new PrinterNetworkService(net, channels) };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('PrinterNetworkService input checks', () => {
  // The address is checked before the port: the first row has both wrong and reports the address.
  // 192.168.1 has only three parts, 256 exceeds the 255 a part can hold, and 70000 exceeds the
  // highest port, 65535.
  it.each([
    ['', 0, 'missing_ip', 'Adresse IP manquante.'],
    ['   ', 9100, 'missing_ip', 'Adresse IP manquante.'],
    ['192.168.1', 9100, 'invalid_ip', 'Adresse IP invalide.'],
    ['192.168.1.256', 9100, 'invalid_ip', 'Adresse IP invalide.'],
    ['192.168.1.50', 0, 'invalid_port', 'Port invalide.'],
    ['192.168.1.50', 70000, 'invalid_port', 'Port invalide.'],
  ])('%j port %i is refused with %s before any connection', async (address, port, code, message) => {
    const { net, service } = setup();
    expect(await service.sendRawBytes(bytes, address, port, 2)).toEqual({ success: false, message, errorCode: code, attempts: 0 });
    // The connection test applies the same checks with the same codes.
    expect(await service.testConnection(address, port)).toMatchObject({ errorCode: code, attempts: 0 });
    // Covers both calls above: zero attempts in the results must mean the network was not touched.
    expect(net.attempts).toHaveLength(0);
  });

  it('never connects for an empty payload', async () => {
    const { net, service } = setup();
    // Address and port are valid here, so the empty payload alone is the reason for the refusal.
    expect(await service.sendRawBytes(new Uint8Array(), '192.168.1.50', 9100, 2)).toMatchObject({
      errorCode: 'empty_payload',
      message: "Aucune donnee a envoyer a l'imprimante.",
      attempts: 0,
    });
    expect(net.attempts).toHaveLength(0);
  });
});

describe('PrinterNetworkService.sendRawBytes', () => {
  it('sends to the trimmed address and names it', async () => {
    const { net, service } = setup();
    const printer = net.listen('192.168.1.50', 9100);
    const result = await service.sendRawBytes(bytes, '  192.168.1.50 ', 9100, 2);
    expect(result).toEqual({ success: true, message: 'Ticket envoye vers 192.168.1.50:9100', errorCode: null, attempts: 1 });
    expect([...printer.received()]).toEqual([...bytes]);
    // The connection must be closed after a successful send, not kept open for the next ticket.
    expect(printer.connections[0]!.closed).toBe(true);
    // Sending waits up to 5 s for the connection, longer than the 3 s of the connection test.
    expect(net.attempts[0]!.options.timeoutMs).toBe(5000);
  });

  it('tries a refused printer twice, 350 ms apart, and once when one attempt is allowed', async () => {
    const { net, service } = setup();
    // Nothing listens at this address, so the fake network refuses each attempt.
    const pending = service.sendRawBytes(bytes, '192.168.1.50', 9100, 2);
    // One millisecond short of the pause: the second attempt must not have started yet.
    await vi.advanceTimersByTimeAsync(349);
    expect(net.attempts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    const result = await pending;
    expect(net.attempts).toHaveLength(2);
    expect(result).toMatchObject({ success: false, errorCode: 'socket_exception', attempts: 2 });
    expect(result.message).toBe('Impression impossible : Connexion refusee (192.168.1.50:9100)');

    // Empties the record so that the next count covers only the call with a single attempt. That
    // call needs no timer advance, since no pause follows the last attempt.
    net.attempts.length = 0;
    expect(await service.sendRawBytes(bytes, '192.168.1.50', 9100, 1)).toMatchObject({ errorCode: 'socket_exception', attempts: 1 });
    expect(net.attempts).toHaveLength(1);
    // With no attempt allowed there is no socket error to report, so the general code comes back
    // with zero attempts.
    expect(await service.sendRawBytes(bytes, '192.168.1.50', 9100, 0)).toMatchObject({ errorCode: 'unknown_failure', attempts: 0 });
  });

  it('succeeds on the second attempt after a refusal', async () => {
    const { net, service } = setup();
    // The refusal applies to the next connection only; after it the printer accepts again.
    const printer = net.listen('192.168.1.50', 9100).next({ kind: 'refuse' });
    const pending = service.sendRawBytes(bytes, '192.168.1.50', 9100, 2);
    await vi.advanceTimersByTimeAsync(350);
    expect(await pending).toMatchObject({ success: true, attempts: 2 });
    // The refused attempt never opened, so the printer saw one connection although the result
    // counts two attempts.
    expect(printer.connections).toHaveLength(1);
  });

  // Once the connection is open, some or all of the ticket may have reached the printer, and a
  // retry could print it twice. A failure at any of these stages therefore ends the sending and
  // asks the user to look at the paper first.
  it.each(['write', 'flush', 'close'] as const)('a failure at %s after the connection opened is uncertain and never retried', async (at) => {
    const { net, service } = setup();
    net.listen('192.168.1.50', 9100).behaviour = { kind: 'fail-after-open', at };
    const result = await service.sendRawBytes(bytes, '192.168.1.50', 9100, 2);
    expect(result).toEqual({
      success: false,
      message: 'Transmission lancee vers 192.168.1.50:9100 mais confirmation reseau indisponible. Verifiez la sortie avant de reimprimer.',
      errorCode: 'delivery_uncertain',
      attempts: 1,
    });
    // Two attempts were allowed, so a single one proves that the retry was withheld.
    expect(net.attempts).toHaveLength(1);
  });

  it('reports an error other than a socket error', async () => {
    const { net, service } = setup();
    // A plain Error is not a socket error, so it gets its own code, and its text form "Error:
    // boom" ends up in the message.
    vi.spyOn(net, 'connect').mockRejectedValue(new Error('boom'));
    expect(await service.sendRawBytes(bytes, '192.168.1.50', 9100, 1)).toMatchObject({
      errorCode: 'unknown_print_error',
      message: "Erreur pendant l'impression : Error: boom",
    });
  });
});

describe('choosing the local address', () => {
  it.each([
    ['192.168.1.20', '192.168.1.50', '192.168.1.20'],
    [' 192.168.1.20 ', '192.168.1.50', '192.168.1.20'],
    ['192.168.1.20', '10.0.0.5', undefined],
    [null, '192.168.1.50', undefined],
    ['wifi', '192.168.1.50', undefined],
  ])('device %j, printer %s: bound to %s', async (local, printerIp, bound) => {
    const { net, service } = setup(() => local);
    net.listen(printerIp, 9100);
    // An unsuitable local address must never stop the ticket; it only changes how the connection
    // is bound.
    expect((await service.sendRawBytes(bytes, printerIp, 9100, 1)).success).toBe(true);
    expect(net.attempts[0]!.options.sourceAddress).toBe(bound);
  });

  it('binds the first attempt to the address asked ahead for it, and asks again for the next one', async () => {
    const asked: string[] = [];
    // Counts the channel calls and answers with a different address than the one passed ahead, so
    // the two sources can be told apart in the attempts.
    const { net, service } = setup(() => {
      asked.push('asked');
      return '192.168.1.21';
    });
    net.listen('192.168.1.50', 9100).next({ kind: 'refuse' });
    // The last argument is an address lookup the caller has already started, which spares the
    // first attempt its own.
    const pending = service.sendRawBytes(bytes, '192.168.1.50', 9100, 2, Promise.resolve('192.168.1.20'));
    await vi.advanceTimersByTimeAsync(350);
    expect(await pending).toMatchObject({ success: true, attempts: 2 });
    expect(net.attempts.map((a) => a.options.sourceAddress)).toEqual(['192.168.1.20', '192.168.1.21']);
    // Only the second attempt asked the channel. The device may have changed networks since the
    // first, so the earlier address is not used again.
    expect(asked).toHaveLength(1);
  });

  it('sends unbound when the channel is missing or fails', async () => {
    const missing = setup();
    missing.net.listen('192.168.1.50', 9100);
    expect((await missing.service.sendRawBytes(bytes, '192.168.1.50', 9100, 1)).success).toBe(true);
    expect(missing.net.attempts[0]!.options.sourceAddress).toBeUndefined();
    // A channel that exists but fails must be as harmless to the sending as one that is missing.
    const failing = setup(() => {
      throw new PlatformException({ code: 'hub_error' });
    });
    failing.net.listen('192.168.1.50', 9100);
    expect((await failing.service.sendRawBytes(bytes, '192.168.1.50', 9100, 1)).success).toBe(true);
  });

  it('says nothing of a missing channel, as in a plain browser, and logs a channel that fails', async () => {
    const diagnostics = new FakeDiagnostics();
    // Replaces the diagnostics for the whole module, so the finally block has to put the former
    // ones back even when an assertion fails, or later tests would log into this fake.
    const restore = installDiagnostics(diagnostics);
    try {
      const missing = setup();
      missing.net.listen('192.168.1.50', 9100);
      await missing.service.sendRawBytes(bytes, '192.168.1.50', 9100, 1);
      // Checked before the failing case runs, since both cases write to the same record.
      expect(diagnostics.lines).toEqual([]);
      const failing = setup(() => {
        throw new PlatformException({ code: 'hub_error' });
      });
      failing.net.listen('192.168.1.50', 9100);
      await failing.service.sendRawBytes(bytes, '192.168.1.50', 9100, 1);
    } finally {
      restore();
    }
    // Exactly one entry is expected, from the failing channel; the exception goes along with the
    // line so that the cause can be found.
    expect(diagnostics.entries).toEqual([
      expect.objectContaining({ line: '[NetworkPrinterService] No Wi-Fi source address for 192.168.1.50; the system chooses.', error: expect.any(PlatformException) }),
    ]);
  });
});

describe('PrinterNetworkService.testConnection', () => {
  it('opens and closes without writing a byte, with a 3 s time-out', async () => {
    const { net, service } = setup();
    const printer = net.listen('192.168.1.50', 9100);
    expect(await service.testConnection('192.168.1.50', 9100)).toEqual({
      success: true,
      message: 'Connexion reussie vers 192.168.1.50:9100',
      errorCode: null,
      attempts: 1,
    });
    // With no byte sent, testing the connection cannot make the printer print anything.
    expect(printer.received()).toHaveLength(0);
    expect(net.attempts[0]!.options.timeoutMs).toBe(3000);
  });

  it('counts a time-out as a socket error, after one attempt', async () => {
    const { net, service } = setup();
    net.listen('192.168.1.50', 9100).behaviour = { kind: 'timeout' };
    // Not awaited yet: the fake clock has to move 3 s before this promise can settle.
    const pending = service.testConnection('192.168.1.50', 9100);
    await vi.advanceTimersByTimeAsync(3000);
    // A time-out shares the code of a refused connection, so callers can't tell the two apart by
    // the code.
    expect(await pending).toMatchObject({ success: false, errorCode: 'socket_exception', attempts: 1 });
    expect((await pending).message).toMatch(/^Connexion impossible : /);
    // Unlike sending, the connection test doesn't try again after a failure.
    expect(net.attempts).toHaveLength(1);
  });
});
