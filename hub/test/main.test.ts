/*
 * Runs the hub as a child process and checks what only a whole process can show: its output, exit
 * codes, signals, settings and data kept across restarts. A test starts a hub, waits for the
 * printed address, talks to it over that address, then ends it with a signal and often starts a
 * second one on the same directory. Children still alive after a test are killed before the
 * temporary directories are removed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { HubMessage } from '@protocol/messages';
import type { WriteMap } from '@protocol/field_value';
import { devSignIn, removeTempDirs, set, tempDir, TestClient, wsUrlOf } from './support';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Children that have not exited yet. Each removes itself on exit, so the cleanup kills just those
 * a test left running.
 */
const running = new Set<ChildProcess>();

afterEach(() => {
  for (const child of running) child.kill('SIGKILL');
  running.clear();
  removeTempDirs();
});

type Started = { child: ChildProcess; url: string; stdout: () => string; exited: Promise<{ code: number | null; stderr: string }> };

/** Runs the hub as `npm run hub` does, from the repository root so that tsx finds the path alias. */
function run(args: string[], env: Record<string, string> = {}): Started {
  // Later spreads win: the inherited environment first, then blanks over its `HUB_` variables,
  // then the values of the test. A developer's own settings thus do not reach the hub, while
  // `HUB_PORT` given by a test does.
  const child = spawn(process.execPath, ['--import', 'tsx', 'hub/src/main.ts', ...args], {
    cwd: repoRoot,
    env: {
      ...process.env,
      ...Object.fromEntries(Object.keys(process.env).filter((k) => k.startsWith('HUB_')).map((k) => [k, ''])),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  let stdout = '';
  let stderr = '';
  child.stdout!.setEncoding('utf8').on('data', (s: string) => (stdout += s));
  child.stderr!.setEncoding('utf8').on('data', (s: string) => (stderr += s));
  // Resolves on every exit, failed ones included, so callers judge the code themselves. The code
  // is null when a signal ended the process.
  const exited = new Promise<{ code: number | null; stderr: string }>((resolve) =>
    child.once('exit', (code) => {
      running.delete(child);
      resolve({ code, stderr });
    }),
  );
  // The address is not known yet; `start` fills it in once the hub has printed it.
  return { child, url: '', stdout: () => stdout, exited };
}

/**
 * Waits for the address or an early exit, whichever comes first. Output may arrive in pieces, so
 * each check reads all of it so far, and the pattern needs the line's end: a port cut off as `:51`
 * is not taken for the whole of `:51234`.
 */
async function start(args: string[], env: Record<string, string> = {}): Promise<Started> {
  const started = run(args, env);
  const url = await new Promise<string>((resolve, reject) => {
    const check = () => {
      const m = /^Hub listening on (http:\/\/127\.0\.0\.1:\d+)\n/m.exec(started.stdout());
      if (m) resolve(m[1]!);
    };
    started.child.stdout!.on('data', check);
    // A later exit, as when a test stops the hub, also calls `reject`, but a promise already
    // resolved ignores it.
    started.exited.then(({ code, stderr }) => reject(new Error(`the hub exited with ${code}: ${stderr}`)));
  });
  return { ...started, url };
}

/** Writes (when given) and reads the signed-in user's own document, which the access rules let them. */
async function commitAndGet(url: string, fields: WriteMap | null): Promise<HubMessage> {
  // The path depends on the uid, so reading back after a restart works only if signing in again
  // gives the same user.
  const session = await devSignIn(url);
  const client = await TestClient.open(wsUrlOf(url), session.idToken);
  const path = `users/${session.user.uid}`;
  if (fields) expect((await client.request({ t: 'commit', id: 1, writes: [set(path, fields)] })).t).toBe('committed');
  const answer = await client.request({ t: 'get', id: 2, path });
  await client.close();
  return answer;
}

// Each case starts the hub as a process, which takes seconds when the whole suite runs at once.
describe('the hub command', { timeout: 20_000 }, () => {
  it('prints where it listens, stops cleanly on SIGTERM and SIGINT, and keeps its data', async () => {
    // A directory that does not exist yet, so the check after the stop also shows that the hub
    // made it.
    const dataDir = join(tempDir(), 'data');
    const first = await start(['--port', '0', '--data-dir', dataDir, '--static-dir', tempDir(), '--dev-sign-in']);
    expect(first.stdout()).toBe(`Hub listening on ${first.url}\n`);
    await commitAndGet(first.url, { total: 42 });
    first.child.kill('SIGTERM');
    // Code 0 means the hub handled the signal and exited by itself; a process ended by the signal
    // would give null.
    expect((await first.exited).code).toBe(0);
    expect(existsSync(dataDir)).toBe(true);

    // No flags this time: the same directory and the other settings come from the environment
    // alone.
    const second = await start([], { HUB_PORT: '0', HUB_DATA_DIR: dataDir, HUB_HOST: '127.0.0.1', HUB_DEV_SIGN_IN: '1' });
    const answer = (await commitAndGet(second.url, null)) as Extract<HubMessage, { t: 'doc' }>;
    expect(answer.doc?.fields).toEqual({ total: 42 });
    second.child.kill('SIGINT');
    expect((await second.exited).code).toBe(0);
  });

  it('lets flags win over the environment', async () => {
    const dataDir = tempDir();
    const first = await start(['--port', '0', '--data-dir', dataDir, '--dev-sign-in']);
    await commitAndGet(first.url, { from: 'flag dir' });
    first.child.kill('SIGTERM');
    await first.exited;

    // The environment names another, new directory. Had it won, the document of the first hub
    // would not be found.
    const second = await start(['--data-dir', dataDir, '--port', '0', '--dev-sign-in'], { HUB_DATA_DIR: tempDir(), HUB_PORT: '1' });
    const answer = (await commitAndGet(second.url, null)) as Extract<HubMessage, { t: 'doc' }>;
    expect(answer.doc?.fields).toEqual({ from: 'flag dir' });
  });

  it('keeps every acknowledged commit when it is killed while clients write together', async () => {
    const dataDir = tempDir();
    const args = ['--port', '0', '--data-dir', dataDir, '--dev-sign-in'];
    const first = await start(args);
    const session = await devSignIn(first.url);
    const root = `users/${session.user.uid}/kill`;
    const clients = await Promise.all(Array.from({ length: 8 }, () => TestClient.open(wsUrlOf(first.url), session.idToken)));
    const acknowledged: string[] = [];
    // Assigned inside the promise below, whose executor runs at once, so it is set before a client
    // can call it.
    let enough!: () => void;
    const enoughAcknowledged = new Promise<void>((resolve) => (enough = resolve));
    // Each client writes new documents one after the other, so the hub groups commits of several clients.
    for (const [c, client] of clients.entries()) {
      void (async () => {
        for (let n = 0; ; n++) {
          const path = `${root}/c${c}n${n}`;
          const answer = await client.request({ t: 'commit', id: client.id(), writes: [set(path, { c, n })] });
          if (answer.t !== 'committed') throw new Error(`refused: ${JSON.stringify(answer)}`);
          // Recorded only after the hub has answered `committed`. A write still under way at the
          // kill is not listed, and may be kept or lost.
          acknowledged.push(path);
          if (acknowledged.length >= 400) enough();
        }
      })();
    }
    await enoughAcknowledged;
    // The client loops have no end, so writing is still going on when the kill comes.
    first.child.kill('SIGKILL');
    const killed = await first.exited;
    expect(killed.code).toBeNull();
    // Copied after the exit, so that an answer arriving late cannot change the list while it is
    // being checked.
    const told = [...acknowledged];

    const second = await start(args);
    const reader = await TestClient.open(wsUrlOf(second.url), (await devSignIn(second.url)).idToken);
    const missing: string[] = [];
    for (const path of told) {
      const answer = await reader.request({ t: 'get', id: reader.id(), path });
      if (answer.t !== 'doc' || answer.doc === null) missing.push(path);
    }
    // The count is equal on both sides and cannot fail; it is there to show in a failure how many
    // writes were checked.
    expect({ acknowledged: told.length, missing }).toEqual({ acknowledged: told.length, missing: [] });
    await reader.close();
  });

  const refused: { name: string; args: string[]; env?: Record<string, string>; says: RegExp }[] = [
    { name: 'a port that is not a number', args: ['--port', 'eighty'], says: /Invalid port "eighty"/ },
    { name: 'a port out of range', args: ['--port', '70000'], says: /Invalid port "70000"/ },
    { name: 'a port from the environment that is not a number', args: [], env: { HUB_PORT: '-1' }, says: /Invalid port "-1"/ },
    { name: 'a flag without its value', args: ['--port', '0', '--data-dir'], says: /--data-dir needs a value/ },
    { name: 'a stray argument', args: ['serve'], says: /Unexpected argument "serve"/ },
  ];
  it.each(refused)('refuses $name with exit code 2', async ({ args, env, says }) => {
    // Uses `run`, not `start`: these hubs exit before printing an address, which `start` would
    // turn into a rejection.
    const { code, stderr } = await run(args, env).exited;
    expect(code).toBe(2);
    expect(stderr).toMatch(says);
  });
});
