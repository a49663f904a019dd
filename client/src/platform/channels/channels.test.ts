// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  FakeChannels,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  createBrowserChannelBinding,
  hubLocalIpFetcher,
  type BelvanePosNative,
  type LocalIpFetcher,
} from './index';

/**
 * The binding routes by these names: calls on `LAN` are answered through the hub's fetcher, calls
 * on `EMBEDDED` go to the host app's bridge.
 */
const EMBEDDED = 'belvane_pos/embedded_printer';
const LAN = 'belvane_pos/lan_network';

/**
 * Gives back the reason of a rejection, so that a test can check its class and its fields. The
 * closing `throw` stands outside the `try`: inside it, an unexpected success would be caught and
 * returned as if it were the failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (e) {
    return e;
  }
  throw new Error('expected a failure');
}

// The bridge is read from `window` at each call, so one left behind would answer in the next test.
// The timers are reset here too, because a failed check would skip a reset at the end of its test.
afterEach(() => {
  delete window.belvanePosNative;
  vi.useRealTimers();
});

describe('the error texts', () => {
  // Parts that were not given read as `null`, details are written as JSON, and the last place is
  // `null` in both platform errors.
  it.each<[string, Error, string]>([
    [
      'a missing method',
      new MissingPluginException(EMBEDDED, 'detectEmbeddedPrinter'),
      'MissingPluginException(No implementation found for method detectEmbeddedPrinter on channel belvane_pos/embedded_printer)',
    ],
    [
      'a platform error with message and details',
      new PlatformException({ code: 'paper_out', message: 'Plus de papier', details: { pin: 2 } }),
      'PlatformException(paper_out, Plus de papier, {"pin":2}, null)',
    ],
    ['a platform error with its code alone', new PlatformException({ code: 'busy' }), 'PlatformException(busy, null, null, null)'],
  ])('%s reads as the native texts', (_name, error, text) => {
    expect(String(error)).toBe(text);
  });

  it('keeps the native message as the message, empty when there was none', () => {
    expect(new PlatformException({ code: 'c', message: '  Erreur  ' }).message).toBe('  Erreur  ');
    // `message` has to be a text on an `Error`, so `nativeMessage` is what tells a missing message
    // from an empty one.
    expect(new PlatformException({ code: 'c' })).toMatchObject({ message: '', nativeMessage: null, details: null });
  });
});

describe('channels in the browser', () => {
  it('finds every method missing when no host app wraps the page', async () => {
    // No binding is passed, so the shared default one is used. It outlives this test, which works
    // because it holds no bridge but looks for one at each call.
    const error = await failureOf(new MethodChannel(EMBEDDED).invokeMethod('printRawBytes', { bytes: new Uint8Array([1]) }));
    expect(error).toBeInstanceOf(MissingPluginException);
    expect(error).toMatchObject({ channel: EMBEDDED, method: 'printRawBytes' });
  });

  it("passes calls to the host app's bridge, also when it is injected after the start", async () => {
    // The binding is made before the bridge is put on `window`; in the other order the test would
    // also pass with a binding that looked just once, at creation.
    const channel = new MethodChannel(EMBEDDED, createBrowserChannelBinding());
    const invokeMethod = vi.fn(async () => ({ available: true, paperWidth: '58mm' }));
    window.belvanePosNative = { invokeMethod };

    await expect(channel.invokeMethod('detectEmbeddedPrinter')).resolves.toEqual({ available: true, paperWidth: '58mm' });
    // Arguments left out reach the bridge as `null`, not as `undefined`.
    expect(invokeMethod).toHaveBeenCalledWith(EMBEDDED, 'detectEmbeddedPrinter', null);
  });

  it('answers null for a bridge that answers nothing', async () => {
    window.belvanePosNative = { invokeMethod: async () => undefined };
    await expect(new MethodChannel(EMBEDDED).invokeMethod('triggerPeripheralBuzzer')).resolves.toBeNull();
  });

  // The rows follow the order of the checks in `asChannelError`: `notImplemented` first, then a
  // text `code`, then an `Error`, and last anything else turned into text. The `TypeError` has no
  // text `code`, so it gets the general code `error` and keeps its message.
  it.each<[string, () => Promise<unknown>, (e: unknown) => void]>([
    [
      'a native error',
      () => Promise.reject({ code: 'paper_out', message: 'Plus de papier', details: { level: 0 } }),
      (e) => expect(e).toEqual(new PlatformException({ code: 'paper_out', message: 'Plus de papier', details: { level: 0 } })),
    ],
    [
      'a native error without message',
      () => Promise.reject({ code: 'paper_out' }),
      (e) => expect(e).toMatchObject({ code: 'paper_out', nativeMessage: null, message: '' }),
    ],
    [
      'a method the native side lacks',
      () => Promise.reject({ notImplemented: true }),
      (e) => expect(e).toBeInstanceOf(MissingPluginException),
    ],
    [
      'a script error of the bridge',
      () => Promise.reject(new TypeError('bridge broken')),
      (e) => expect(e).toMatchObject({ name: 'PlatformException', code: 'error', message: 'bridge broken' }),
    ],
    [
      'a bare text',
      () => Promise.reject('denied'),
      (e) => expect(e).toMatchObject({ name: 'PlatformException', code: 'error', message: 'denied' }),
    ],
    [
      'a bridge that throws instead of rejecting',
      () => {
        // Thrown before any promise exists; it is still converted, because the binding calls the
        // bridge inside its `try`.
        throw { code: 'sync', message: 'at once' };
      },
      (e) => expect(e).toMatchObject({ name: 'PlatformException', code: 'sync', message: 'at once' }),
    ],
  ])('turns %s into a channel error', async (_name, invokeMethod, check) => {
    window.belvanePosNative = { invokeMethod } as BelvanePosNative;
    check(await failureOf(new MethodChannel(EMBEDDED).invokeMethod('printRawBytes')));
  });

  it('asks the hub for the local address, not the host app', async () => {
    // The bridge would answer with a different address, so a call sent the wrong way shows both in
    // the result and in the call count.
    const bridge = vi.fn(async () => '10.0.0.9');
    const fetchLocalIp = vi.fn<LocalIpFetcher>(async () => '192.168.1.20');
    const binding = createBrowserChannelBinding({ nativeBridge: () => ({ invokeMethod: bridge }), localIpFetcher: fetchLocalIp });

    await expect(new MethodChannel(LAN, binding).invokeMethod('getLocalIpAddress')).resolves.toBe('192.168.1.20');
    expect(bridge).not.toHaveBeenCalled();
    // An unknown method on the hub's channel is missing at once; it does not fall through to the
    // bridge, which here would answer any method.
    expect(await failureOf(new MethodChannel(LAN, binding).invokeMethod('otherMethod'))).toBeInstanceOf(MissingPluginException);
  });

  // A `PlatformException` passes through with its own code, here `timeout`, while a plain `Error`
  // is wrapped under the code `error`.
  it.each<[string, LocalIpFetcher, (e: unknown) => void]>([
    [
      'its own channel error',
      () => Promise.reject(new PlatformException({ code: 'timeout' })),
      (e) => expect(e).toMatchObject({ name: 'PlatformException', code: 'timeout' }),
    ],
    [
      'any other error',
      () => Promise.reject(new Error('oops')),
      (e) => expect(e).toMatchObject({ name: 'PlatformException', code: 'error', message: 'oops' }),
    ],
  ])('fails the local address with %s of the fetcher as a channel error', async (_name, fetcher, check) => {
    const binding = createBrowserChannelBinding({ localIpFetcher: fetcher });
    check(await failureOf(new MethodChannel(LAN, binding).invokeMethod('getLocalIpAddress')));
  });
});

describe("the hub's local address", () => {
  // Builds a new `Response` for each call, since a response body can be read only once.
  const respond = (status: number, body: string) => async () => new Response(body, { status });

  it('asks the hub by GET at its path', async () => {
    const fetchFn = vi.fn(respond(200, '{"address":"192.168.1.20"}'));
    await hubLocalIpFetcher(fetchFn)();
    // The path is the contract with the hub.
    expect(fetchFn).toHaveBeenCalledWith('/api/lan/local-ip', expect.objectContaining({ method: 'GET' }));
  });

  it("sends the session's token, which the hub requires", async () => {
    const fetchFn = vi.fn(async (_input: string, _init: RequestInit) => new Response('{"address":null}', { status: 200 }));
    await hubLocalIpFetcher(fetchFn, undefined, async () => 'session-token')();
    // The second argument of the first call, that is the `RequestInit` with the headers.
    const init = fetchFn.mock.calls[0]![1] as RequestInit;
    expect(init.headers).toMatchObject({ Authorization: 'Bearer session-token' });
  });

  it('names the restaurant the app works in, of which the hub requires a membership', async () => {
    const fetchFn = vi.fn(respond(200, '{"address":null}'));
    // The id holds a space and an `&` on purpose: they must arrive as `%20` and `%26`, as a bare
    // `&` would end the parameter after `R1`.
    await hubLocalIpFetcher(fetchFn, undefined, async () => 'session-token', () => 'R1 & co')();
    expect(fetchFn).toHaveBeenCalledWith('/api/lan/local-ip?restaurantId=R1%20%26%20co', expect.objectContaining({ method: 'GET' }));
  });

  // An `address` of `null` is a valid answer and resolves to `null`; a body that lacks the field
  // is a failure, as the next table shows.
  it.each<[string, number, string, string | null]>([
    ['an address', 200, '{"address":"192.168.1.20"}', '192.168.1.20'],
    ['no address', 200, '{"address":null}', null],
  ])('answers %s as the hub gives it', async (_name, status, body, expected) => {
    await expect(hubLocalIpFetcher(respond(status, body))()).resolves.toBe(expected);
  });

  // The last three rows have status 200, so it is the body alone that makes them
  // `invalid_response`.
  it.each<[string, number, string, string]>([
    ['an error status', 500, 'boom', 'hub_error'],
    ['a body that is not JSON', 200, '<html>', 'invalid_response'],
    ['an address that is not a text', 200, '{"address":5}', 'invalid_response'],
    ['a body without address', 200, '{}', 'invalid_response'],
  ])('fails with a platform error on %s', async (_name, status, body, code) => {
    const error = await failureOf(hubLocalIpFetcher(respond(status, body))());
    expect(error).toMatchObject({ name: 'PlatformException', code });
  });

  it('finds the method missing on a hub without the endpoint', async () => {
    // A 404 is kept apart from the other error statuses, which give `hub_error`: it counts as a
    // method nobody implements.
    expect(await failureOf(hubLocalIpFetcher(respond(404, 'not found'))())).toBeInstanceOf(MissingPluginException);
  });

  it('fails with a platform error when the hub cannot be reached', async () => {
    const error = await failureOf(hubLocalIpFetcher(() => Promise.reject(new TypeError('Failed to fetch')))());
    expect(error).toMatchObject({ name: 'PlatformException', code: 'hub_unreachable' });
  });

  it('gives up on a hub that does not answer', async () => {
    // Must come before the fetcher is called, or its time limit would run on the real clock.
    vi.useFakeTimers();
    // Settles only through the abort signal, so the test also proves that the fetcher passes one
    // and aborts it.
    const neverUnlessAborted = (_input: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    // Not awaited yet: the call has to be under way before the clock moves, and `failureOf`
    // already handles the rejection when it comes.
    const result = failureOf(hubLocalIpFetcher(neverUnlessAborted)());
    // The async form lets promise callbacks run as the clock moves, so a timer set after an
    // `await` in the fetcher still fires within the 3000 ms.
    await vi.advanceTimersByTimeAsync(3000);
    expect(await result).toMatchObject({ name: 'PlatformException', code: 'timeout' });
  });
});

describe('the fake channels', () => {
  it('answers the registered methods, records every call and finds the others missing', async () => {
    const fake = new FakeChannels()
      .handle(LAN, 'getLocalIpAddress', () => '192.168.1.20')
      .handle(EMBEDDED, 'printRawBytes', () => {
        throw new PlatformException({ code: 'paper_out' });
      });

    await expect(new MethodChannel(LAN, fake).invokeMethod('getLocalIpAddress')).resolves.toBe('192.168.1.20');
    expect(await failureOf(new MethodChannel(EMBEDDED, fake).invokeMethod('printRawBytes', { bytes: [1] }))).toMatchObject({ code: 'paper_out' });
    expect(await failureOf(new MethodChannel(EMBEDDED, fake).invokeMethod('detectEmbeddedPrinter'))).toBeInstanceOf(MissingPluginException);
    // Calls that failed or found no handler are recorded too, in call order, with left-out
    // arguments as `null`. The call on `LAN` does not appear, as the list is for one channel.
    expect(fake.callsOf(EMBEDDED)).toEqual([
      { channel: EMBEDDED, method: 'printRawBytes', args: { bytes: [1] } },
      { channel: EMBEDDED, method: 'detectEmbeddedPrinter', args: null },
    ]);
  });
});
