// Starts the hub as a child process on a free loopback port, with a temporary data folder.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { repoRoot } from './paths';

export interface HubOptions {
  /** Data folder; when omitted a temporary one is created and removed by `stop()`. */
  dataDir?: string;
  /** More command-line flags, e.g. `['--relay-allow-loopback']`. */
  extraArgs?: string[];
  /** Folder of the built client; default `dist/client` (run `npm run build` first). */
  staticDir?: string;
  /** Hub entry point; default `hub/src/main.ts` (or env E2E_HUB_ENTRY). */
  entry?: string;
  /** Extra environment variables for the hub process. */
  env?: Record<string, string>;
  /** How long to wait for the listening line; default 30 s. */
  startTimeoutMs?: number;
}

export interface HubProcess {
  /** e.g. `http://127.0.0.1:41234`, stable across `restart()`. */
  readonly url: string;
  readonly port: number;
  readonly dataDir: string;
  /** Everything the current and earlier runs of the process printed (stdout and stderr). */
  output(): string;
  /** SIGTERM, then waits for the exit (SIGKILL after 10 s); removes a temporary data folder. */
  stop(): Promise<void>;
  /** Ends the process abruptly (SIGKILL) and keeps the data folder, e.g. to `restart()` after a crash. */
  kill(): Promise<void>;
  /** Stops the process if it runs and starts it again on the same port and data folder (not after `stop()`). */
  restart(): Promise<HubProcess>;
}

const listeningLine = /Hub listening on (http:\/\/127\.0\.0\.1:(\d+))/;
const stopTimeoutMs = 10_000;

/** Processes and temporary folders still alive when this process exits are cleaned up here. */
const liveChildren = new Set<ChildProcess>();
const tempDirs = new Set<string>();
process.once('exit', () => {
  for (const child of liveChildren) child.kill('SIGKILL');
  for (const dir of tempDirs) rmSync(dir, { recursive: true, force: true });
});

export async function startHubProcess(options: HubOptions = {}): Promise<HubProcess> {
  const ownsDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'belvane-hub-'));
  if (ownsDataDir) tempDirs.add(dataDir);
  const staticDir = resolve(repoRoot, options.staticDir ?? 'dist/client');
  const entry = resolve(repoRoot, options.entry ?? process.env.E2E_HUB_ENTRY ?? 'hub/src/main.ts');
  if (!existsSync(staticDir)) {
    throw new Error(`the built client is missing at ${staticDir}; run \`npm run build\` first`);
  }

  let log = '';
  let child: ChildProcess | undefined;
  let port = 0;
  let url = '';

  const launch = (portArg: number) =>
    new Promise<void>((resolveStart, rejectStart) => {
      const args = [
        ...['--import', 'tsx', entry],
        ...['--host', '127.0.0.1', '--port', String(portArg)],
        ...['--data-dir', dataDir, '--static-dir', staticDir],
        ...(options.extraArgs ?? []),
      ];
      const proc = spawn(process.execPath, args, {
        cwd: repoRoot,
        env: { ...process.env, ...options.env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child = proc;
      liveChildren.add(proc);
      const echo = process.env.E2E_HUB_LOG === '1';
      const timeoutMs = options.startTimeoutMs ?? 30_000;
      let pending = '';
      let started = false;
      const fail = (error: Error) => {
        if (started) return;
        started = true;
        clearTimeout(timer);
        rejectStart(new Error(`${error.message}\n--- hub output ---\n${log}`));
      };
      const timer = setTimeout(() => {
        fail(new Error(`the hub did not print "Hub listening on ..." within ${timeoutMs} ms`));
        proc.kill('SIGKILL');
      }, timeoutMs);
      proc.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
        log += chunk;
        if (echo) process.stdout.write(`[hub] ${chunk}`);
        if (started) return;
        pending += chunk;
        const match = listeningLine.exec(pending);
        if (match === null) return;
        started = true;
        clearTimeout(timer);
        url = match[1] ?? '';
        port = Number(match[2]);
        resolveStart();
      });
      proc.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
        log += chunk;
        if (echo) process.stderr.write(`[hub] ${chunk}`);
      });
      proc.once('error', (error) => fail(error));
      proc.once('exit', (code, signal) => {
        liveChildren.delete(proc);
        fail(new Error(`the hub exited before listening (code ${code}, signal ${signal})`));
      });
    });

  const end = async (signal: NodeJS.Signals) => {
    const proc = child;
    child = undefined;
    if (proc === undefined || proc.exitCode !== null || proc.signalCode !== null) return;
    const exited = new Promise<void>((done) => proc.once('exit', () => done()));
    proc.kill(signal);
    const timer = setTimeout(() => proc.kill('SIGKILL'), stopTimeoutMs);
    await exited;
    clearTimeout(timer);
  };

  await launch(0);

  const hub: HubProcess = {
    get url() {
      return url;
    },
    get port() {
      return port;
    },
    dataDir,
    output: () => log,
    async stop() {
      await end('SIGTERM');
      if (ownsDataDir) {
        rmSync(dataDir, { recursive: true, force: true });
        tempDirs.delete(dataDir);
      }
    },
    kill: () => end('SIGKILL'),
    async restart() {
      await end('SIGTERM');
      await launch(port);
      return hub;
    },
  };
  return hub;
}
