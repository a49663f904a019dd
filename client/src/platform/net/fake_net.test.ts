/*
 * Checks the in-memory network that other tests can use in place of the hub's relay. The first
 * group covers single connections: recorded bytes, refusals, time-outs, failures after opening and
 * the byte limit. The second covers `probe`, which goes through `connect`, so its order and
 * concurrency can be read from the recorded attempts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RELAY_MAX_BYTES } from '@protocol/relay';
import { FakeNet } from './fake_net';
import { failureOf } from './net_test_support';


// Restores the real clock even when a test fails midway, so fake timers cannot stall the tests
// after it.
afterEach(() => vi.useRealTimers());

describe('the fake network', () => {
  it('records the bytes of each connection and the attempts made', async () => {
    const net = new FakeNet();
    const printer = net.listen('192.168.1.50', 9100);
    const socket = await net.connect('192.168.1.50', 9100, { timeoutMs: 5000, sourceAddress: '192.168.1.20' });
    socket.write(new Uint8Array([1, 2]));
    socket.write(new Uint8Array([3]));
    await socket.flush();
    await socket.close();
    expect([...printer.received()]).toEqual([1, 2, 3]);
    expect(printer.connections[0]).toMatchObject({ flushes: 1, closed: true, destroyed: false, options: { sourceAddress: '192.168.1.20' } });
    expect(net.attempts).toEqual([{ host: '192.168.1.50', port: 9100, options: { timeoutMs: 5000, sourceAddress: '192.168.1.20' } }]);
  });

  it('refuses an address nobody listens on before the connection opens', async () => {
    const net = new FakeNet();
    expect(await failureOf(net.connect('192.168.1.51', 9100, { timeoutMs: 5000 }))).toMatchObject({
      stage: 'before-open',
      code: 'connection-refused',
      message: 'Connexion refusee (192.168.1.51:9100)',
    });
  });

  it('times out a silent device after the connect time-out', async () => {
    vi.useFakeTimers();
    const net = new FakeNet();
    net.listen('192.168.1.50', 9100).behaviour = { kind: 'timeout' };
    // The attempt must start after the fake clock is installed and before it advances, because
    // `connect` sets its timer at the call.
    const result = failureOf(net.connect('192.168.1.50', 9100, { timeoutMs: 250 }));
    await vi.advanceTimersByTimeAsync(250);
    expect(await result).toMatchObject({ stage: 'before-open', code: 'connect-timeout', message: 'Delai depasse (192.168.1.50:9100)' });
  });

  it('plays queued behaviours once each, then the standing one', async () => {
    const net = new FakeNet();
    // The queued refusal is used up by the first attempt, and the second falls back to the
    // standing 'accept'. A refused attempt creates no connection, hence the count of one.
    const printer = net.listen('192.168.1.50', 9100).next({ kind: 'refuse', message: 'Host is down' });
    expect(await failureOf(net.connect('192.168.1.50', 9100, { timeoutMs: 5000 }))).toMatchObject({ message: 'Host is down' });
    await (await net.connect('192.168.1.50', 9100, { timeoutMs: 5000 })).close();
    expect(printer.connections).toHaveLength(1);
  });

  it.each(['write', 'flush', 'close'] as const)('fails after opening at %s, with the bytes before it kept', async (at) => {
    const net = new FakeNet();
    net.listen('192.168.1.50', 9100).behaviour = { kind: 'fail-after-open', at };
    const socket = await net.connect('192.168.1.50', 9100, { timeoutMs: 5000 });
    socket.write(new Uint8Array([7]));
    // `write` never throws a planned failure; it records it, and the next `flush` rejects with it.
    // Chaining `flush` and `close` therefore catches all three cases: 'write' and 'flush' reject
    // at the flush, 'close' at the close.
    const outcome = socket.flush().then(() => socket.close());
    const error = await failureOf(outcome);
    expect(error).toMatchObject({ stage: 'after-open', code: 'connection-reset' });
    expect(error.deliveryUncertain).toBe(true);
    // A failing write drops its bytes before they are recorded, giving 0. For 'flush' and 'close'
    // the single byte was already handed over, giving 1.
    expect(net.peer('192.168.1.50', 9100)!.received().length).toBe(at === 'write' ? 0 : 1);
  });

  it('holds to the limit of bytes per connection', async () => {
    const net = new FakeNet();
    net.listen('192.168.1.50', 9100);
    const socket = await net.connect('192.168.1.50', 9100, { timeoutMs: 5000 });
    // One byte over the limit: the write is refused whole and returns normally, and the error
    // surfaces at `flush`.
    socket.write(new Uint8Array(RELAY_MAX_BYTES + 1));
    expect(await failureOf(socket.flush())).toMatchObject({ stage: 'after-open', code: 'too-large' });
  });

  it('lists its interfaces grouped, link-local left out by default', async () => {
    const net = new FakeNet();
    net.interfaces = [
      { name: 'wlan0', address: '192.168.1.20', prefix: 24 },
      { name: 'eth1', address: '169.254.9.9', prefix: 16 },
      { name: 'eth0', address: '10.0.0.5', prefix: 24 },
    ];
    expect(await net.networkInterfaces()).toEqual([
      { name: 'wlan0', addresses: [{ address: '192.168.1.20', prefix: 24 }] },
      { name: 'eth0', addresses: [{ address: '10.0.0.5', prefix: 24 }] },
    ]);
  });
});

describe('probing the fake network', () => {
  it('tries the ports of each address in turn, the given number at once, and writes nothing', async () => {
    const net = new FakeNet();
    const printer = net.listen('10.0.0.2', 515);
    net.listen('10.0.0.3', 9100);
    let inFlight = 0;
    let most = 0;
    // `probe` calls `this.connect`, so replacing the method on the instance lets the test count
    // overlapping attempts; the bound original still does the work.
    const connect = net.connect.bind(net);
    net.connect = (host, port, options) => {
      most = Math.max(most, ++inFlight);
      return connect(host, port, options).finally(() => inFlight--);
    };
    // Results follow the order of the addresses, not of completion: the first refuses both ports
    // and gives null, the second answers on 515, the third on 9100.
    expect(await net.probe(['10.0.0.1', '10.0.0.2', '10.0.0.3'], [9100, 515], { timeoutMs: 250, concurrency: 2 })).toEqual([null, 515, 9100]);
    expect(most).toBe(2);
    // Two workers start on the first two addresses and each moves to 515 after a refusal. The
    // third address waits for a free worker, and its 515 is not tried because 9100 accepts.
    expect(net.attempts.map((a) => `${a.host}:${a.port}`)).toEqual(['10.0.0.1:9100', '10.0.0.2:9100', '10.0.0.1:515', '10.0.0.2:515', '10.0.0.3:9100']);
    expect(printer.connections[0]).toMatchObject({ destroyed: true, flushes: 0 });
    expect(printer.received()).toHaveLength(0);
  });

  it('refuses more pairs than the relay takes, before any attempt', async () => {
    const net = new FakeNet();
    // 129 addresses times 2 ports make 258 pairs. The size check throws before a worker starts, so
    // no attempt is recorded.
    const hosts = Array.from({ length: 129 }, (_, i) => `10.0.0.${i + 1}`);
    expect(await failureOf(net.probe(hosts, [9100, 515], { timeoutMs: 250, concurrency: 32 }))).toMatchObject({ stage: 'before-open', code: 'invalid-argument' });
    expect(net.attempts).toHaveLength(0);
  });
});
