import { LAN_NETWORK_CHANNEL, GET_LOCAL_IP_ADDRESS, hubLocalIpFetcher, type LocalIpFetcher } from './lan_network';
import type { ChannelBinding } from './method_channel';
import { injectedNativeBridge, type BelvanePosNative } from './native_bridge';
import { MissingPluginException, PlatformException } from './platform_exception';

type Handler = (args: unknown) => unknown;

export type BrowserChannelOptions = {
  /** The host app's bridge, or none; by default `window.belvanePosNative` at the time of each call. */
  nativeBridge?: () => BelvanePosNative | undefined;
  /** How `getLocalIpAddress` of `belvane_pos/lan_network` asks the hub. */
  localIpFetcher?: LocalIpFetcher;
};

/**
 * Channel calls in the browser. `belvane_pos/lan_network` is always answered by the hub, even in a
 * host app: the hub opens the printer connections, so only its own address can be bound to. Every
 * other channel goes to the host app's bridge, and without one is missing.
 */
export function createBrowserChannelBinding(options: BrowserChannelOptions = {}): ChannelBinding {
  const nativeBridge = options.nativeBridge ?? injectedNativeBridge;
  const fetchLocalIp = options.localIpFetcher ?? hubLocalIpFetcher();
  const hubChannels: Record<string, Record<string, Handler>> = {
    [LAN_NETWORK_CHANNEL]: { [GET_LOCAL_IP_ADDRESS]: () => fetchLocalIp() },
  };

  return {
    async invoke(channel, method, args) {
      const hubChannel = hubChannels[channel];
      if (hubChannel) {
        const handler = hubChannel[method];
        if (!handler) throw new MissingPluginException(channel, method);
        try {
          return await handler(args);
        } catch (e) {
          throw asChannelError(e, channel, method);
        }
      }
      const bridge = nativeBridge();
      if (!bridge) throw new MissingPluginException(channel, method);
      try {
        return await bridge.invokeMethod(channel, method, args);
      } catch (e) {
        throw asChannelError(e, channel, method);
      }
    },
  };
}

/** Turns whatever a bridge rejected with into one of the two channel errors. */
export function asChannelError(reason: unknown, channel: string, method: string): PlatformException | MissingPluginException {
  if (reason instanceof PlatformException || reason instanceof MissingPluginException) return reason;
  if (typeof reason === 'object' && reason !== null) {
    const r = reason as { code?: unknown; message?: unknown; details?: unknown; notImplemented?: unknown };
    if (r.notImplemented === true) return new MissingPluginException(channel, method);
    if (typeof r.code === 'string') {
      return new PlatformException({
        code: r.code,
        message: typeof r.message === 'string' ? r.message : null,
        details: r.details,
      });
    }
    if (reason instanceof Error) return new PlatformException({ code: 'error', message: reason.message });
  }
  return new PlatformException({ code: 'error', message: String(reason) });
}

let defaultBinding: ChannelBinding | undefined;

/** The binding of `new MethodChannel(name)` without one. */
export function browserChannelBinding(): ChannelBinding {
  return (defaultBinding ??= createBrowserChannelBinding());
}

/** Set once at start-up, when the session exists: the hub answers its channels only for a member's session of the restaurant. */
export function configureBrowserChannels(options: { getIdToken: () => Promise<string | null>; getRestaurantId: () => string }): void {
  defaultBinding = createBrowserChannelBinding({
    localIpFetcher: hubLocalIpFetcher(undefined, undefined, options.getIdToken, options.getRestaurantId),
  });
}
