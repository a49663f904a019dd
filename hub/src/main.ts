import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startHub } from './server';

const USAGE = `Usage: npm run hub -- [--host 127.0.0.1] [--port 8080] [--data-dir ./data] [--static-dir dist/client]
Environment: HUB_HOST, HUB_PORT, HUB_DATA_DIR, HUB_STATIC_DIR (flags win).`;

type Config = { host: string; port: number; dataDir: string; staticDir: string };

class UsageError extends Error {}

function readConfig(argv: string[], env: NodeJS.ProcessEnv): Config {
  const options = {
    host: { type: 'string' },
    port: { type: 'string' },
    'data-dir': { type: 'string' },
    'static-dir': { type: 'string' },
    help: { type: 'boolean', short: 'h' },
  } as const;
  // Not strict: `npm start` already passes flags of parts that come later (--dev); they are only reported.
  const { values, tokens } = parseArgs({ args: argv, options, strict: false, allowPositionals: true, tokens: true });
  if (values.help === true) {
    console.log(USAGE);
    process.exit(0);
  }
  for (const t of tokens) {
    if (t.kind === 'option' && !(t.name in options)) console.error(`Ignoring unknown option ${t.rawName}.`);
    if (t.kind === 'positional') throw new UsageError(`Unexpected argument "${t.value}".`);
  }
  const pick = (name: 'host' | 'port' | 'data-dir' | 'static-dir', envName: string, fallback: string): string => {
    const flag = values[name];
    if (flag === true) throw new UsageError(`--${name} needs a value.`);
    if (typeof flag === 'string') return flag;
    const fromEnv = env[envName];
    return fromEnv !== undefined && fromEnv !== '' ? fromEnv : fallback;
  };
  const portText = pick('port', 'HUB_PORT', '8080');
  const port = /^\d{1,5}$/.test(portText) ? Number(portText) : NaN;
  if (!(port >= 0 && port <= 65535)) throw new UsageError(`Invalid port "${portText}".`);
  const host = pick('host', 'HUB_HOST', '127.0.0.1');
  if (host === '') throw new UsageError('The host must not be empty.');
  return {
    host,
    port,
    dataDir: resolve(pick('data-dir', 'HUB_DATA_DIR', './data')),
    staticDir: resolve(pick('static-dir', 'HUB_STATIC_DIR', 'dist/client')),
  };
}

async function main(): Promise<void> {
  let config: Config;
  try {
    config = readConfig(process.argv.slice(2), process.env);
  } catch (e) {
    if (!(e instanceof UsageError) && !(e instanceof TypeError)) throw e;
    console.error(`${e.message}\n${USAGE}`);
    process.exit(2);
  }
  if (!existsSync(config.staticDir)) {
    console.error(`No built client at ${config.staticDir} (run \`npm run build\`); serving the document database only.`);
  }
  const hub = await startHub(config);
  console.log(`Hub listening on ${hub.url}`);

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      console.error(`Second ${signal}: exiting without waiting.`);
      process.exit(1);
    }
    stopping = true;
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
}

main().catch((e: unknown) => {
  console.error('The hub failed to start:', e instanceof Error ? e.message : e);
  process.exit(1);
});
