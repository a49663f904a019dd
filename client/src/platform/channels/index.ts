/** Platform channels (`belvane_pos/...`): a host app's native side, or the hub for `lan_network`. */
export { MethodChannel, type ChannelBinding } from './method_channel';
export { PlatformException, MissingPluginException } from './platform_exception';
export { createBrowserChannelBinding, browserChannelBinding, configureBrowserChannels, type BrowserChannelOptions } from './browser_binding';
export {
  LAN_NETWORK_CHANNEL,
  GET_LOCAL_IP_ADDRESS,
  LAN_LOCAL_IP_PATH,
  LOCAL_IP_TIMEOUT_MS,
  hubLocalIpFetcher,
  type LocalIpFetcher,
} from './lan_network';
export type { BelvanePosNative } from './native_bridge';
export { FakeChannels, type FakeChannelCall, type FakeChannelHandler } from './fake_channels';
