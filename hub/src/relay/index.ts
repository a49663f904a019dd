export { createRelay, type Relay, type RelayOptions } from './relay_server';
export type { RelayAuthorizer, RelayConnect, RelayConnectOptions, RelayGrant, RelayOrigin } from './relay_types';
export { checkTarget, classifyIpv4, parseIpv4, type AddressKind, type AddressPolicy } from './address_policy';
export { firstPrivateAddress, lanInterfaces, systemInterfaces, type InterfaceInfo, type InterfaceList, type LinkReader } from './interfaces';
export { RELAY_FLAG_OPTIONS, RELAY_USAGE, readRelayFlags, relayWarnings } from './flags';
export { mapOntoLoopback, readTestNetwork, testNetworkInterfaces, TEST_NETWORK_FLAG_OPTIONS, TEST_NETWORK_USAGE, type TestNetwork } from './test_network';
export { planProbe, readProbe, runProbe, type ProbeAttempt, type ProbePlan, type ProbeRequest, type ProbeRun } from './probe';
