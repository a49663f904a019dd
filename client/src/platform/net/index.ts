/** TCP sockets and network interfaces, which in the browser the hub's TCP relay provides. */
export type { ConnectOptions, InterfaceAddress, Net, NetworkInterface, NetworkInterfaceOptions, ProbeOptions, Socket } from './net';
export { groupInterfaces, PROBE_MAX_CONCURRENCY, PROBE_MAX_TARGETS } from './net';
export { NetError, type NetErrorCode, type NetErrorStage } from './net_error';
export { RelayNet, type RelayNetOptions, type RelaySocketLike } from './relay_net';
export { FakeNet, FakePeer, FakeConnection, type FakeConnectAttempt, type FakePeerBehaviour, type FakeProbeRequest } from './fake_net';
export { fetchQuoteLogo, type QuoteLogoFetchOptions } from './quote_logo';
