/*
 * Runs the hub's command line: it either publishes a release and ends, or reads a configuration
 * and starts the server. Flags and environment variables are checked together before anything
 * starts, and what passes becomes one config object that is handed to the server. Bad usage prints
 * the message with the usage text and exits with 2, other failures exit with 1, and help exits
 * with 0. Once the hub is up, SIGINT and SIGTERM share one flag, so the first closes it and a
 * second ends the process at once.
 */
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { decideDevSignIn, DEV_SIGN_IN_WARNING, GOOGLE_ISSUERS, GOOGLE_JWKS_URL, isLoopbackHost, type AuthOptions } from './auth';
import { RELAY_FLAG_OPTIONS, RELAY_USAGE, readRelayFlags, readTestNetwork, relayWarnings, TEST_NETWORK_FLAG_OPTIONS, TEST_NETWORK_USAGE, type TestNetwork } from './relay';
import { PUBLISH_RELEASE_USAGE, PublishUsageError, publishRelease, readPublishArgs } from './publish_release';
import { startHub } from './server';
import { parseUrl } from './urls';

const USAGE = `Usage: npm run hub -- publish-release --help, or
       npm run hub -- [--host 127.0.0.1] [--port 8080] [--data-dir ./data] [--static-dir dist/client]
  [--google-client-id ID] [--google-jwks-url URL] [--google-issuers ISS,ISS]
  [--dev-sign-in] [--dev-sign-in-anywhere] [--tls-cert FILE --tls-key FILE] [--logo-allow-loopback]
Environment: HUB_HOST, HUB_PORT, HUB_DATA_DIR, HUB_STATIC_DIR, HUB_GOOGLE_CLIENT_ID, HUB_GOOGLE_JWKS_URL,
  HUB_GOOGLE_ISSUERS, HUB_DEV_SIGN_IN, HUB_DEV_SIGN_IN_ANYWHERE (1 or 0), HUB_TLS_CERT, HUB_TLS_KEY (flags win),
  HUB_GROUP_COMMITS (1 or 0, default 1: commits arriving together share one disk write; 0 only to measure it).
${RELAY_USAGE}
${TEST_NETWORK_USAGE}`;

/**
 * The settings after checking: both directories are absolute paths, and `tls` holds the
 * certificate and its key together or is left out.
 */
type Config = {
  host: string;
  port: number;
  dataDir: string;
  staticDir: string;
  auth: AuthOptions;
  tls?: { cert: Buffer; key: Buffer };
  relay: { allowLoopback: boolean; allowLinkLocal: boolean; testNetwork: TestNetwork | null };
  logo: { allowLoopback: boolean };
  groupCommits: boolean;
};

/**
 * Marks a mistake the operator can correct; main tells it by its class from failures that deserve
 * exit code 1.
 */
class UsageError extends Error {}

/**
 * Throws on the first setting it cannot accept, so a returned config has passed the checks below.
 * Help is the exception: it ends the process from in here.
 */
function readConfig(argv: string[], env: NodeJS.ProcessEnv): Config {
  const options = {
    host: { type: 'string' },
    port: { type: 'string' },
    'data-dir': { type: 'string' },
    'static-dir': { type: 'string' },
    'google-client-id': { type: 'string' },
    'google-jwks-url': { type: 'string' },
    'google-issuers': { type: 'string' },
    'dev-sign-in': { type: 'boolean' },
    'dev-sign-in-anywhere': { type: 'boolean' },
    'tls-cert': { type: 'string' },
    'tls-key': { type: 'string' },
    ...RELAY_FLAG_OPTIONS,
    ...TEST_NETWORK_FLAG_OPTIONS,
    'logo-allow-loopback': { type: 'boolean' },
    help: { type: 'boolean', short: 'h' },
  } as const;
  // Not strict: an unknown flag is reported and ignored, not refused.
  const { values, tokens } = parseArgs({ args: argv, options, strict: false, allowPositionals: true, tokens: true });
  // Answered before the tokens are looked at, so `--help` next to a stray argument still prints
  // the usage and exits with 0.
  if (values.help === true) {
    console.log(USAGE);
    process.exit(0);
  }
  // An unknown flag takes no following value: `--foo=bar` is ignored with a notice, but in `--foo
  // bar` the `bar` counts as a positional argument and stops the start.
  for (const t of tokens) {
    if (t.kind === 'option' && !(t.name in options)) console.error(`Ignoring unknown option ${t.rawName}.`);
    if (t.kind === 'positional') throw new UsageError(`Unexpected argument "${t.value}".`);
  }
  type TextOption = 'host' | 'port' | 'data-dir' | 'static-dir' | 'google-client-id' | 'google-jwks-url' | 'google-issuers' | 'tls-cert' | 'tls-key';
  // Flag first, then environment, then fallback. An empty variable counts as unset, while an empty
  // flag such as `--tls-cert=` is kept and overrides the environment.
  const pick = (name: TextOption, envName: string, fallback: string): string => {
    const flag = values[name];
    // Without strict parsing, a text flag given no value arrives as `true` instead of failing in
    // parseArgs.
    if (flag === true) throw new UsageError(`--${name} needs a value.`);
    if (typeof flag === 'string') return flag;
    const fromEnv = env[envName];
    return fromEnv !== undefined && fromEnv !== '' ? fromEnv : fallback;
  };
  // Case and surrounding spaces don't matter, so " Yes " is on. An unlisted word such as "on" is
  // refused rather than read as either setting.
  const envSwitch = (envName: string, fallback: boolean): boolean => {
    const fromEnv = (env[envName] ?? '').trim().toLowerCase();
    if (fromEnv === '') return fallback;
    if (fromEnv === '0' || fromEnv === 'false' || fromEnv === 'no') return false;
    if (fromEnv === '1' || fromEnv === 'true' || fromEnv === 'yes') return true;
    throw new UsageError(`${envName} must be 1 or 0, not "${env[envName]}".`);
  };
  // The flag can only switch on: `--dev-sign-in=0` arrives as a string and is refused, so turning
  // off a variable set to 1 means changing the variable.
  const pickSwitch = (name: 'dev-sign-in' | 'dev-sign-in-anywhere', envName: string): boolean => {
    const flag = values[name];
    if (typeof flag === 'string') throw new UsageError(`--${name} takes no value.`);
    if (flag === true) return true;
    return envSwitch(envName, false);
  };
  const portText = pick('port', 'HUB_PORT', '8080');
  const port = /^\d{1,5}$/.test(portText) ? Number(portText) : NaN;
  // Written as a negated range because NaN fails both comparisons: "80a" becomes NaN and "99999"
  // exceeds the range, and both are refused. 0 is accepted.
  if (!(port >= 0 && port <= 65535)) throw new UsageError(`Invalid port "${portText}".`);
  const host = pick('host', 'HUB_HOST', '127.0.0.1');
  // Reached only by an empty `--host=`, since an empty HUB_HOST has already fallen back to
  // 127.0.0.1.
  if (host === '') throw new UsageError('The host must not be empty.');

  const googleJwksUrl = pick('google-jwks-url', 'HUB_GOOGLE_JWKS_URL', GOOGLE_JWKS_URL);
  const jwks = parseUrl(googleJwksUrl);
  if (!jwks) throw new UsageError(`Invalid key-set URL "${googleJwksUrl}".`);
  // Keys fetched in the clear could be swapped on the way; only a local test key set may skip TLS.
  if (jwks.protocol !== 'https:' && !(jwks.protocol === 'http:' && isLoopbackHost(jwks.hostname))) {
    throw new UsageError('The key-set URL must use https (http only on a loopback host).');
  }
  const issuers = pick('google-issuers', 'HUB_GOOGLE_ISSUERS', GOOGLE_ISSUERS.join(','))
    .split(',')
    .map((i) => i.trim())
    .filter((i) => i !== '');
  // A value such as "," is not empty, so it gets past the fallback, yet leaves no issuer after
  // trimming and filtering.
  if (issuers.length === 0) throw new UsageError('At least one Google issuer is needed.');
  const auth: AuthOptions = {
    googleClientId: pick('google-client-id', 'HUB_GOOGLE_CLIENT_ID', '').trim() || null,
    googleJwksUrl,
    googleIssuers: issuers,
    devSignIn: pickSwitch('dev-sign-in', 'HUB_DEV_SIGN_IN'),
    devSignInAnywhere: pickSwitch('dev-sign-in-anywhere', 'HUB_DEV_SIGN_IN_ANYWHERE'),
  };
  // The decision depends on the host as well as the two switches. Being disabled without a refusal
  // is fine and the start goes on.
  const decision = decideDevSignIn({ ...auth, host });
  if (!decision.enabled && decision.refusal) throw new UsageError(decision.refusal);

  const certFile = pick('tls-cert', 'HUB_TLS_CERT', '');
  const keyFile = pick('tls-key', 'HUB_TLS_KEY', '');
  // True when exactly one of the two is given; after this, testing `certFile` alone is enough.
  if ((certFile === '') !== (keyFile === '')) throw new UsageError('--tls-cert and --tls-key go together.');
  let tls: Config['tls'];
  if (certFile !== '') {
    const read = (file: string, what: string): Buffer => {
      try {
        return readFileSync(resolve(file));
      } catch (e) {
        throw new UsageError(`Cannot read the TLS ${what} "${file}": ${(e as NodeJS.ErrnoException).code ?? 'error'}.`);
      }
    };
    tls = { cert: read(certFile, 'certificate'), key: read(keyFile, 'key') };
  }
  // Both readers are given a way to build a UsageError, so what they reject through it is reported
  // like the other bad settings.
  const relayPolicy = readRelayFlags(values, env, (m) => new UsageError(m));
  const testNetwork = readTestNetwork(values, env, isLoopbackHost(host), (m) => new UsageError(m));
  // Its addresses are loopback listeners: the same explicit choice as reaching loopback.
  if (testNetwork && !relayPolicy.allowLoopback) throw new UsageError('--relay-test-network needs --relay-allow-loopback.');
  return {
    host,
    port,
    dataDir: resolve(pick('data-dir', 'HUB_DATA_DIR', './data')),
    staticDir: resolve(pick('static-dir', 'HUB_STATIC_DIR', 'dist/client')),
    auth,
    ...(tls ? { tls } : {}),
    relay: { ...relayPolicy, testNetwork },
    groupCommits: envSwitch('HUB_GROUP_COMMITS', true),
    logo: { allowLoopback: values['logo-allow-loopback'] === true || ['1', 'true', 'yes'].includes((env.HUB_LOGO_ALLOW_LOOPBACK ?? '').trim().toLowerCase()) },
  };
}

function runPublishRelease(argv: string[]): void {
  try {
    const fields = readPublishArgs(argv, process.env);
    publishRelease(fields);
    console.log(`Published release ${String(fields.document.targetVersionName)}+${String(fields.document.targetBuildNumber)} in ${fields.dataDir}.`);
  } catch (e) {
    // Errors from Node's parseArgs are known by their code prefix. Anything else is rethrown and
    // ends in the handler at the bottom, with exit code 1.
    const usage = e instanceof PublishUsageError || (e as NodeJS.ErrnoException).code?.startsWith('ERR_PARSE_ARGS');
    if (!usage) throw e;
    const message = (e as Error).message;
    // An empty message stands for a request for help, so the usage goes to standard output with
    // exit code 0.
    if (message === '') {
      console.log(PUBLISH_RELEASE_USAGE);
      process.exit(0);
    }
    console.error(`${message}\n${PUBLISH_RELEASE_USAGE}`);
    process.exit(2);
  }
}

async function main(): Promise<void> {
  // Recognised only as the first argument; after other flags, `publish-release` is an unexpected
  // positional and is refused.
  if (process.argv[2] === 'publish-release') return runPublishRelease(process.argv.slice(3));
  let config: Config;
  try {
    config = readConfig(process.argv.slice(2), process.env);
  } catch (e) {
    // parseArgs reports its own errors as TypeErrors, so these count as usage errors too.
    if (!(e instanceof UsageError) && !(e instanceof TypeError)) throw e;
    console.error(`${e.message}\n${USAGE}`);
    process.exit(2);
  }
  // From here until the hub starts, these conditions only write to stderr; none of them stops the
  // start.
  if (!existsSync(config.staticDir)) {
    console.error(`No built client at ${config.staticDir} (run \`npm run build\`); serving the document database only.`);
  }
  if (config.auth.devSignIn) console.error(DEV_SIGN_IN_WARNING);
  if (!config.auth.devSignIn && !config.auth.googleClientId) {
    console.error('Neither --google-client-id nor --dev-sign-in is given: nobody can sign in to this hub.');
  }
  for (const line of relayWarnings(config.relay)) console.error(line);
  if (config.logo.allowLoopback) console.error('Warning: the quote logo may be fetched from loopback addresses (--logo-allow-loopback); for tests only.');
  if (config.relay.testNetwork) {
    console.error(`Warning: the hub shows the test network ${config.relay.testNetwork.address}/24 in place of its own, mapped onto loopback (--relay-test-network); for tests only.`);
  }
  const hub = await startHub(config);

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      console.error(`Second ${signal}: exiting without waiting.`);
      process.exit(1);
    }
    stopping = true;
    // Exits explicitly once closing settles, rather than waiting for the event loop to empty.
    hub.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error('The hub did not close cleanly:', e instanceof Error ? e.message : e);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // Announced only now: whoever waits for this line may stop the hub at once.
  console.log(`Hub listening on ${hub.url}`);
}

// Prints only the message, without a stack trace.
main().catch((e: unknown) => {
  console.error('The hub failed to start:', e instanceof Error ? e.message : e);
  process.exit(1);
});
